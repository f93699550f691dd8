/** Whether the page's connect-src policy stopped a request while this watch was on. */
export interface PolicyWatch {
  /** Answers once the browser has had the chance to report a block of the failed request. */
  blocked(): Promise<boolean>;
  stop(): void;
}

/**
 * Where the policy's violations are reported: the page's document, or a worker's own scope.
 * Node has neither, and no policy.
 */
function reportTarget(): EventTarget | undefined {
  const document = globalThis.document as Document | undefined;
  if (document) return document;
  return 'WorkerGlobalScope' in globalThis ? globalThis : undefined;
}

/**
 * fetch fails a request the policy blocks (a redirect hop to an address the app does not
 * trust) just as it fails a lost connection; only the violation event tells them apart.
 * Without a policy nothing is ever blocked.
 */
export function watchPolicyViolations(): PolicyWatch {
  const target = reportTarget();
  let seen = false;
  const listener = (event: Event) => {
    if ((event as SecurityPolicyViolationEvent).effectiveDirective === 'connect-src') seen = true;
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
