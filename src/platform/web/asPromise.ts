/** Runs `work` now; a throw becomes the promise's rejection, as the browser's file stores do. */
export function asPromise<T>(work: () => T): Promise<T> {
  return new Promise<T>((resolve) => {
    resolve(work());
  });
}
