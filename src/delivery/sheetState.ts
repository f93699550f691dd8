import { detailText, megabytesText, type Length } from './transferRate';

/**
 * Where the sheet's one transfer stands. Connecting: started, no answer from the host yet (the
 * busy cover is up once the folder is known). Receiving: the host has answered and the body
 * comes. Finishing: the body is whole and the file is being checked before it is handed on.
 * Failed: the transfer ended without a package; the reason is what the person was told.
 */
export type SheetState =
  | { kind: 'idle' }
  | { kind: 'connecting' }
  | { kind: 'receiving'; received: number; total: Length; detail: string }
  | { kind: 'finishing'; received: number; total: Length; detail: string }
  | { kind: 'failed'; reason: string };

/**
 * What happens to the sheet. A progress report's `detail` is the line under the ring, or null
 * while the last one is recent enough to stand.
 */
export type SheetEvent =
  | { type: 'start' }
  | { type: 'progress'; received: number; total: Length; detail: string | null }
  | { type: 'whole' }
  | { type: 'failed'; reason: string }
  | { type: 'cancelled' };

export const IDLE: SheetState = { kind: 'idle' };

function unexpected(value: never): never {
  throw new TypeError(`Unexpected sheet value ${JSON.stringify(value)}`);
}

/**
 * The state after `event`; the same object when the event changes nothing, so a tap that comes
 * while a transfer runs, or a late report, is seen to have done nothing.
 */
export function nextSheetState(state: SheetState, event: SheetEvent): SheetState {
  switch (event.type) {
    case 'start':
      return state.kind === 'idle' || state.kind === 'failed' ? { kind: 'connecting' } : state;
    case 'progress': {
      const { received, total } = event;
      if (state.kind === 'connecting') {
        const detail = event.detail ?? detailText(received, total, null);
        return { kind: 'receiving', received, total, detail };
      }
      if (state.kind !== 'receiving') return state;
      return { kind: 'receiving', received, total, detail: event.detail ?? state.detail };
    }
    case 'whole':
      return state.kind === 'receiving' ? { ...state, kind: 'finishing' } : state;
    case 'failed':
      return state.kind === 'idle' || state.kind === 'failed'
        ? state
        : { kind: 'failed', reason: event.reason };
    case 'cancelled':
      return state.kind === 'idle' ? state : IDLE;
    default:
      return unexpected(event);
  }
}

/** What the sheet shows: the start button, or the ring with its texts. */
export type SheetView =
  { stage: 'start' } | { stage: 'ring'; percent: number | null; label: string; detail: string };

const START: SheetView = { stage: 'start' };

function ringView(received: number, total: Length, detail: string): SheetView {
  if (total === 'unknown') {
    return { stage: 'ring', percent: null, label: megabytesText(received), detail };
  }
  const percent = Math.floor((received / total) * 100);
  return { stage: 'ring', percent, label: `${percent}%`, detail };
}

/**
 * Idle and failed offer "Start Download"; so does connecting, whose button lies under the busy
 * cover, so the sheet keeps its layout until the host answers.
 */
export function sheetView(state: SheetState): SheetView {
  switch (state.kind) {
    case 'idle':
    case 'connecting':
    case 'failed':
      return START;
    case 'receiving':
    case 'finishing':
      return ringView(state.received, state.total, state.detail);
    default:
      return unexpected(state);
  }
}

/** Whether two views show the same, so a chunk that changes nothing on screen renders nothing. */
export function sameView(a: SheetView, b: SheetView): boolean {
  if (a.stage === 'start' || b.stage === 'start') return a.stage === b.stage;
  return a.percent === b.percent && a.label === b.label && a.detail === b.detail;
}
