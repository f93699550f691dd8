// The framed diagnostic log of the version service access. Development builds only: a release
// build writes nothing through it.

import { printable } from '../words/printable';

type Level = 'info' | 'error';

const WIDTH = 100;
const TOP = `┌${'─'.repeat(WIDTH)}`;
const DIVIDER = `├${'┄'.repeat(WIDTH)}`;
const BOTTOM = `└${'─'.repeat(WIDTH)}`;

// A record carries outside text: each of its lines is escaped and cut, and so is their number.
const MAX_LINES = 20;

function frame(level: Level, title: string, text: string): string {
  const given = text.split('\n', MAX_LINES + 1);
  const lines = given.slice(0, MAX_LINES).map((line) => `│ ${printable(line)}`);
  if (given.length > MAX_LINES) lines.push('│ …');
  return [TOP, `│ ${level.toUpperCase()} · ${title}`, DIVIDER, ...lines, BOTTOM].join('\n');
}

class DiagnosticLog {
  /** Two records: the request's URL, then its body as compact JSON. */
  requestPrint(url: string, body: object): void {
    this._write('info', 'request', `POST ${url}`);
    this._write('info', 'request body', JSON.stringify(body));
  }

  error(text: string): void {
    this._write('error', 'error', text);
  }

  private _write(level: Level, title: string, text: string): void {
    if (!import.meta.env.DEV) return;
    console.log(frame(level, title, text));
  }
}

export type See = DiagnosticLog;

let instance: DiagnosticLog | undefined;

/** The one diagnostic log of this process. */
export function See(): See {
  instance ??= new DiagnosticLog();
  return instance;
}
