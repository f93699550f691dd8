// The service wraps a package URL twice: Base64 of (32 filler characters + Base64 of the URL +
// 32 filler characters). The filler means nothing.

const FILLER = 32;
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
const UTF8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

function decodeBase64Text(text: string, what: string): string {
  if (!BASE64.test(text)) throw new Error(`The ${what} is not valid Base64`);
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  try {
    return UTF8.decode(bytes);
  } catch {
    throw new Error(`The ${what} does not decode to UTF-8 text`);
  }
}

/**
 * The download URL inside the service's wrapped form; throws when it cannot be unwrapped. Blanks
 * around it are never part of an address: they go here, once, so that every reader of the URL
 * derives the same file name from it.
 */
export function unwrapDownloadUrl(wrapped: string): string {
  const wrapper = decodeBase64Text(wrapped, 'wrapped package URL');
  // Positions count UTF-16 code units, so a character outside the BMP counts as two.
  if (wrapper.length < 2 * FILLER) {
    throw new Error(
      `The unwrapped package URL has ${wrapper.length} characters, fewer than the ${2 * FILLER} of its filler`,
    );
  }
  return decodeBase64Text(
    wrapper.slice(FILLER, wrapper.length - FILLER),
    'inner package URL',
  ).trim();
}

/** Everything after the last "/" (the whole text when there is none). */
export function lastSegment(url: string): string {
  return url.slice(url.lastIndexOf('/') + 1);
}
