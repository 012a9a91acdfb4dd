// The one hardware back button handler. On a tab screen it asks before exiting the app;
// elsewhere it steps back through the address history, so the previous screen is
// entered again from its address and no screen's own back action runs.
import { useBackButton } from '@ionic/vue';
import type { Logger, Nav, Popup } from '../context';
import type { AppPort } from '../platform/ports';
import { isTabState } from './states';
import { navigationSettling } from './transition-guard';
import { isFirstScreen } from './first-screen';

/** The level of ordinary screen navigation; Ionic's overlays rank at the same level or above. */
export const BACK_BUTTON_PRIORITY = 100;

export const exitConfirm = {
  title: '退出应用',
  text: '您确定要退出应用吗?',
  cancelText: '取消',
  okText: '确定',
};

const overlaySelector = 'ion-alert, ion-action-sheet, ion-loading, ion-modal, ion-popover, ion-picker-legacy, ion-toast';

interface OverlayElement extends HTMLElement {
  overlayIndex?: number;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

/** The overlay on top, as Ionic finds it: presented ones carry an index and are not hidden. */
function topOverlay(doc: Document): OverlayElement | undefined {
  const shown = Array.from(doc.querySelectorAll<OverlayElement>(overlaySelector)).filter(
    (el) => (el.overlayIndex ?? 0) > 0 && !el.classList.contains('overlay-hidden') && typeof el.dismiss === 'function',
  );
  return shown[shown.length - 1];
}

export interface BackButtonDeps {
  nav: Pick<Nav, 'current'> & { home?(): void };
  popup: Pick<Popup, 'confirm'>;
  app: AppPort;
  log: Logger;
  historyBack(): void;
  /** The router's history entry now, to tell a screen opened straight from an address. */
  historyState?(): unknown;
  /** Pending while a screen is being opened; a press made then acts on that screen. */
  settling?(): Promise<void> | undefined;
  doc?: Document;
}

let waiting = false;

/** What one press does; returns at once so that a second press can close the confirm. */
export function onHardwareBack(deps: BackButtonDeps): void {
  // An open popup, sheet, modal or loading overlay goes first, whatever the screen.
  const overlay = topOverlay(deps.doc ?? document);
  if (overlay) {
    // A loading overlay stands for work under way (a sign-in waiting for the backend): it
    // stays until that work ends, and the press does nothing meanwhile.
    if (overlay.tagName !== 'ION-LOADING') void overlay.dismiss(undefined, 'backdrop');
    return;
  }
  const settling = (deps.settling ?? navigationSettling)();
  if (settling) {
    // Presses made while waiting count as one: one step back from the screen being opened.
    if (waiting) return;
    waiting = true;
    void settling.then(() => {
      waiting = false;
      onHardwareBack(deps);
    });
    return;
  }
  const current = deps.nav.current();
  if (!isTabState(current)) {
    // A shared link opened straight: stepping back would leave the app.
    if (deps.nav.home && deps.historyState && isFirstScreen(deps.historyState(), current)) deps.nav.home();
    else deps.historyBack();
    return;
  }
  void deps.popup.confirm(exitConfirm).then((exit) => {
    if (exit) deps.app.exit();
    else deps.log.log('exit not confirmed');
  });
}

/** Registers the handler once, for the whole app, in place of the router's default. */
export function installBackButton(deps: BackButtonDeps): void {
  useBackButton(BACK_BUTTON_PRIORITY, () => onHardwareBack(deps));
}
