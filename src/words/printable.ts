// Outside text (the version service's answers, package URLs, failures from the platform) is made
// safe here before it is printed or shown: it cannot start a console line of its own, reorder
// what follows it, or grow without bound.

const LIMIT = 500;
const CUT = '…';

const NAMED: Readonly<Record<string, string>> = { '\n': '\\n', '\r': '\\r', '\t': '\\t' };

/** C0, DEL and C1. */
function isControl(code: number): boolean {
  return code <= 0x1f || (code >= 0x7f && code <= 0x9f);
}

/** Marks, embeddings, overrides and isolates: they reorder the text around them. */
function isBidi(code: number): boolean {
  return (
    code === 0x061c ||
    code === 0x200e ||
    code === 0x200f ||
    (code >= 0x202a && code <= 0x202e) ||
    (code >= 0x2066 && code <= 0x2069)
  );
}

/** Line and paragraph separators end a line in some consoles. */
function isSeparator(code: number): boolean {
  return code === 0x2028 || code === 0x2029;
}

function hex(code: number, digits: number): string {
  return code.toString(16).toUpperCase().padStart(digits, '0');
}

function consoleForm(char: string): string {
  const named = NAMED[char];
  if (named !== undefined) return named;
  const code = char.codePointAt(0) ?? 0;
  if (isControl(code)) return `\\x${hex(code, 2)}`;
  if (isBidi(code) || isSeparator(code)) return `\\u{${hex(code, 4)}}`;
  return char;
}

function noticeForm(char: string): string {
  if (char === '\n' || char === '\r') return char;
  const code = char.codePointAt(0) ?? 0;
  return isControl(code) || isBidi(code) ? '' : char;
}

/**
 * Each code point in its given form, stopping at the limit: a huge text costs no more than a
 * short one, and the cut never falls inside a surrogate pair or an escape.
 */
function bounded(text: string, form: (char: string) => string): string {
  let out = '';
  for (const char of text) {
    const piece = form(char);
    if (out.length + piece.length > LIMIT) return out + CUT;
    out += piece;
  }
  return out;
}

// The userinfo runs from "//" to the authority's last "@"; the password from its first ":".
const USERINFO = /\/\/([^/?#:]*):[^/?#]*@/g;

/**
 * A value for a console line: one line, controls escaped, at most 500 characters and "…", and
 * the password of any URL in it shown as "***" (the platform's own error texts repeat the
 * address they failed on, user-info and all).
 */
export function printable(text: string): string {
  return bounded(text.replace(USERINFO, '//$1:***@'), consoleForm);
}

/** A text for a notice: controls other than line breaks and bidi controls dropped, then cut. */
export function readable(text: string): string {
  return bounded(text, noticeForm);
}
