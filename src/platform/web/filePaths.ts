/**
 * The folder names of an absolute path. Empty, "." and ".." segments are refused so that a
 * path can never reach outside the folder it names.
 */
export function pathSegments(path: string): string[] {
  if (!path.startsWith('/')) throw new Error(`not an absolute path: ${path}`);
  const segments = path.split('/').slice(1);
  if (segments.length === 1 && segments[0] === '') return [];
  if (segments.some((segment) => segment === '' || segment === '.' || segment === '..')) {
    throw new Error(`not a plain path: ${path}`);
  }
  return segments;
}

/** The parent's segments and the last name of a path that names a file. */
export function splitFilePath(path: string): { parent: string[]; name: string } {
  const segments = pathSegments(path);
  const name = segments.pop();
  if (name === undefined) throw new Error(`not a file path: ${path}`);
  return { parent: segments, name };
}
