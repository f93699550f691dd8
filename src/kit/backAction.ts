// The back action goes first to a flow that has claimed it (an update check waiting for the
// service), then to the dialog or sheet on top, then to the navigator.

const claims: (() => void)[] = [];

/** Until the returned release runs, the back action runs `onBack` instead of leaving the page. */
export function claimBack(onBack: () => void): () => void {
  claims.push(onBack);
  return () => {
    const at = claims.lastIndexOf(onBack);
    if (at >= 0) claims.splice(at, 1);
  };
}

/** Hands the back action to the latest claim; false when nothing claims it. */
export function offerBack(): boolean {
  const claim = claims.pop();
  if (!claim) return false;
  claim();
  return true;
}
