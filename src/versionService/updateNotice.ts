// The background check's contract, kept identical on Android (UpdateNotice.java) and on the
// simulated device; both are tested against test/fixtures/update-notice-cases.json.
//
// The query is the console's own (`requestBody`). The answer gives the newest version code
// only when: its status is 200–299, its type is JSON, its body is one JSON object whose
// "Status" is not the number -1 or 0, whose "Details" is a non-empty array and whose first
// entry's "Ver" is decimal text of a safe integer (an optional sign, digits only). A
// notification is posted when that code is newer than the installed build (none installed
// counts as 0) and is not the version notified last: each newest build is announced once. When
// the newest build goes down (a withdrawn release, one glitched answer) the mark goes down with
// it: the build offered then is announced, and so is every later one.
import type { HttpAnswer } from '../platform/ports';
import { isJsonMediaType, isJsonObject, type Json } from './json';
import { versionCodeOf } from './messages';

export type NoticeOutcome =
  | { kind: 'notify'; versionCode: number }
  | { kind: 'current' | 'alreadyNotified' | 'status' | 'serviceError' | 'unreadable' };

function newestVersionCode(body: Json): number | null {
  if (!isJsonObject(body)) return null;
  const details = body.Details;
  if (!Array.isArray(details)) return null;
  const first = details[0];
  if (!isJsonObject(first)) return null;
  const ver = first.Ver;
  return typeof ver === 'string' ? versionCodeOf(ver) : null;
}

function parse(body: Uint8Array): Json | undefined {
  try {
    return JSON.parse(new TextDecoder().decode(body)) as Json;
  } catch {
    return undefined;
  }
}

/** Whether the version service's answer is news to post, given what the device knows. */
export function updateNotice(
  answer: HttpAnswer,
  installed: number | null,
  lastNotified: number | null,
): NoticeOutcome {
  if (answer.status < 200 || answer.status > 299) return { kind: 'status' };
  if (!isJsonMediaType(answer.contentType)) return { kind: 'unreadable' };
  const body = parse(answer.body);
  if (body === undefined) return { kind: 'unreadable' };
  if (isJsonObject(body) && (body.Status === -1 || body.Status === 0)) {
    return { kind: 'serviceError' };
  }
  const newest = newestVersionCode(body);
  if (newest === null) return { kind: 'unreadable' };
  if (newest <= (installed ?? 0)) return { kind: 'current' };
  if (newest === lastNotified) return { kind: 'alreadyNotified' };
  return { kind: 'notify', versionCode: newest };
}

/** The notification's text. */
export function noticeText(versionCode: number): string {
  return `Vesmo CRM ${versionCode} is available`;
}
