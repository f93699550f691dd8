import { useStore } from '@nanostores/react';
import { alertCircle, checkmarkCircle, warning } from 'ionicons/icons';
import { atom } from 'nanostores';
import { createPortal } from 'react-dom';
import type { ReactNode } from 'react';
import type { BuildContext, DialogRequest, Notice, NoticeKind, OverlayPresenter } from './context';
import { noticeEnter, noticeLeave } from './noticeAnimations';
import './overlays.css';
import { printFailure } from './printFailure';
import { retriedOnFailure } from './retriedOnFailure';

/** Ionic's overlay elements and controllers, fetched once; a failed fetch is tried again. */
export const loadOverlays = retriedOnFailure(() => import('./ionicOverlays'));

const NOTICE_ICONS: Record<NoticeKind, string> = {
  warning,
  error: alertCircle,
  success: checkmarkCircle,
};

/** A dialog or the sheet: what the back action closes before it leaves a page. */
interface OpenOverlay {
  close(): void;
}

const openOverlays: OpenOverlay[] = [];

function track(overlay: OpenOverlay): () => void {
  openOverlays.push(overlay);
  return () => {
    const index = openOverlays.indexOf(overlay);
    if (index >= 0) openOverlays.splice(index, 1);
  };
}

interface SheetEntry {
  id: number;
  host: HTMLElement;
  content: ReactNode;
}

const sheets = atom<readonly SheetEntry[]>([]);
let nextSheetId = 0;

async function showDialog(request: DialogRequest, onBuild: (dialog: BuildContext) => void) {
  const { alertController } = await loadOverlays();
  const alert = await alertController.create({
    header: request.title,
    message: request.message,
    backdropDismiss: request.barrierDismissible,
    cssClass: 'vesmo-dialog',
    htmlAttributes: { 'data-testid': 'dialog' },
    buttons: request.buttons.map((button) => ({
      text: button.title,
      // Actions never close their dialog; one that wants it gone pops it.
      handler: () => {
        button.onTap();
        return false;
      },
    })),
  });
  let popped = false;
  const untrack = track({ close: () => void alert.dismiss() });
  // Untracked as it starts to leave, so a second back goes on to the page beneath.
  void alert.onWillDismiss().then(untrack);
  void alert.onDidDismiss().then(() => {
    if (!popped) request.onDismiss?.();
  });
  // present() takes Ionic's overlay lock at once, so a dismiss() requested later waits for it:
  // a pop before the dialog is on screen closes it as soon as it is.
  void alert.present();
  onBuild({
    pop: () => {
      popped = true;
      void alert.dismiss();
    },
    presenter: ionicPresenter,
  });
}

async function showNotice(notice: Notice) {
  const { toastController } = await loadOverlays();
  const toast = await toastController.create({
    header: notice.title,
    message: notice.message,
    icon: NOTICE_ICONS[notice.kind],
    position: 'top',
    duration: 3000,
    swipeGesture: 'vertical',
    enterAnimation: noticeEnter,
    leaveAnimation: noticeLeave,
    cssClass: ['vesmo-notice', `vesmo-notice-${notice.kind}`],
    htmlAttributes: { 'data-testid': `notice-${notice.kind}` },
  });
  await toast.present();
}

interface SheetOverlay {
  modal: HTMLIonModalElement;
  host: HTMLElement;
}

async function createSheet(): Promise<SheetOverlay> {
  const host = document.createElement('div');
  host.className = 'vesmo-sheet-content';
  const { modalController } = await loadOverlays();
  const modal = await modalController.create({
    component: host,
    breakpoints: [0, 1],
    initialBreakpoint: 1,
    cssClass: 'vesmo-sheet',
  });
  // The content is ours and already in place: without this, presenting waits two frames for it
  // to mount. Not among the controller's options, so set on the element.
  modal.keepContentsMounted = true;
  return { modal, host };
}

// The next sheet, made ahead and hidden until shown: making one waits for a frame, which the
// person would otherwise see between the decision and the sheet.
let spareSheet: Promise<SheetOverlay> | undefined;

/** Makes the next sheet ahead once the page is idle. */
export function prepareSheet(): void {
  requestIdleCallback(() => {
    if (spareSheet) return;
    const making = createSheet();
    spareSheet = making;
    making.catch((error: unknown) => {
      if (spareSheet === making) spareSheet = undefined;
      printFailure('Preparing the sheet', error);
    });
  });
}

async function showSheet(render: (sheet: BuildContext) => ReactNode) {
  const ready = spareSheet ?? createSheet();
  spareSheet = undefined;
  const { modal, host } = await ready;
  prepareSheet();
  modal.setAttribute('data-testid', 'sheet');
  const id = nextSheetId++;
  const untrack = track({ close: () => void modal.dismiss() });
  void modal.onWillDismiss().then(untrack);
  const closed = modal.onDidDismiss().then(() => {
    sheets.set(sheets.get().filter((entry) => entry.id !== id));
  });
  // present() takes Ionic's overlay lock at once, so a dismiss() requested later waits for it.
  const presented = modal.present();
  const context: BuildContext = { pop: () => void modal.dismiss(), presenter: ionicPresenter };
  sheets.set([...sheets.get(), { id, host, content: render(context) }]);
  // A sheet that could not be shown never closes: its failure ends the wait instead.
  await Promise.race([closed, presented.then(() => closed)]);
}

/** Dialogs, notices and the bottom sheet as Ionic overlays; their contexts show on it too. */
export const ionicPresenter: OverlayPresenter = {
  showDialog(request, onBuild) {
    showDialog(request, onBuild).catch((error: unknown) => printFailure('Dialog', error));
  },
  showNotice(notice) {
    showNotice(notice).catch((error: unknown) => printFailure('Notice', error));
  },
  showSheet(render) {
    return showSheet(render).catch((error: unknown) => printFailure('Sheet', error));
  },
};

/** Closes the dialog or sheet shown last; false when none is open. */
export function closeTopOverlay(): boolean {
  const top = openOverlays.at(-1);
  if (!top) return false;
  top.close();
  return true;
}

/**
 * Renders each open sheet's content into its Ionic host, inside the app's React tree so the
 * content shares the app's contexts; the content unmounts once its sheet has closed.
 */
export function SheetPortals() {
  const open = useStore(sheets);
  return open.map((entry) => createPortal(entry.content, entry.host, String(entry.id)));
}
