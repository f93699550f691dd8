// Shared by the build's check and the app: a package or service URL the app may trust.

/**
 * The hosts trusted with plain http: this machine's own names. The page's connect policy is
 * written from this list, and a policy cannot name an IPv6 literal, so [::1] is not among them.
 */
export const TRUSTED_HTTP_HOSTS: readonly string[] = ['127.0.0.1', 'localhost'];

const LOOPBACK = new Set(TRUSTED_HTTP_HOSTS);

/** https, or plain http to this machine only. */
export function isTrustedUrl(text: string): boolean {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return false;
  }
  if (url.protocol === 'https:') return true;
  return url.protocol === 'http:' && LOOPBACK.has(url.hostname);
}
