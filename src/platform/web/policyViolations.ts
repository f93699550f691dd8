/** Whether the page's connect-src policy stopped a request while this watch was on. */
export interface PolicyWatch {
  /** Answers once the browser has had the chance to report a block of the failed request. */
  blocked(): Promise<boolean>;
  stop(): void;
}

/**
 * fetch fails a request the page's policy blocks (a redirect hop to an address the app does not
 * trust) just as it fails a lost connection; only the page's violation event tells them apart.
 * Without a document (Node) there is no policy and nothing is ever blocked.
 */
export function watchPolicyViolations(): PolicyWatch {
  const target = globalThis.document as Document | undefined;
  let seen = false;
  const listener = (event: SecurityPolicyViolationEvent) => {
    if (event.effectiveDirective === 'connect-src') seen = true;
  };
  target?.addEventListener('securitypolicyviolation', listener);
  return {
    blocked: async () => {
      if (!target) return false;
      // The report is a task of its own, queued around the time fetch fails.
      await new Promise((next) => setTimeout(next, 0));
      return seen;
    },
    stop: () => target?.removeEventListener('securitypolicyviolation', listener),
  };
}
