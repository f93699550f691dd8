import { afterEach, describe, expect, it } from 'vitest';
import { App } from './App';
import { navigatorKey } from './context';
import { RecordingPresenter } from './testing/recordingPresenter';

afterEach(() => {
  // The root context is shared by all tests; left set, it would keep the last test from throwing.
  navigatorKey.currentContext = null;
});

describe('where an overlay shows', () => {
  it.each([
    { given: 'the screen', root: true, shownOn: 'screen' },
    { given: 'the screen', root: false, shownOn: 'screen' },
    { given: null, root: true, shownOn: 'root' },
  ] as const)('given $given, with a root $root: on $shownOn', ({ given, root, shownOn }) => {
    const screen = new RecordingPresenter();
    const rootPresenter = new RecordingPresenter();
    // Left unset in one row, to show that a given context needs no root navigator.
    if (root) navigatorKey.currentContext = rootPresenter.context;
    const context = given === null ? null : screen.context;

    App.showWarning(context, 'Careful');
    App.showSuccessAlert(context, () => undefined);

    const [shown, passed] =
      shownOn === 'screen' ? [screen, rootPresenter] : [rootPresenter, screen];
    expect(shown.notices.map((notice) => notice.message)).toEqual(['Careful']);
    expect(shown.dialogs.map((dialog) => dialog.message)).toEqual(['Vesmo CRM is up to date.']);
    expect([passed.notices, passed.dialogs]).toEqual([[], []]);
  });

  it('fails loudly with neither a context nor a root navigator', () => {
    expect(() => App.ShowError(null, 'Lost')).toThrow('No context to show an overlay on');
  });
});
