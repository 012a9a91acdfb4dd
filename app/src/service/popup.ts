// The alert service on Ionic's overlays: alert ("提示", "确定"), confirm, action sheet and
// the loading overlay. Every call resolves when its overlay has closed (by a button or
// the hardware back button) and never rejects, so callers can wait on it safely.
import { actionSheetController, alertController, loadingController } from '@ionic/vue';
import type { ActionSheetOptions, ConfirmOptions, Logger, Popup } from '../context';

export const ALERT_TITLE = '提示';
export const ALERT_OK = '确定';

type IonicWindow = { Ionic?: { config?: { get?: (key: string, fallback?: unknown) => unknown } } };

/** Whether Ionic was configured to read overlay messages as HTML (off by default). */
function messagesAreHtml(): boolean {
  try {
    const ionic = typeof window === 'undefined' ? undefined : (window as unknown as IonicWindow).Ionic;
    return ionic?.config?.get?.('innerHTMLTemplatesEnabled', false) === true;
  } catch {
    return false;
  }
}

const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/**
 * A message as Ionic must receive it to show it as plain text: numbers as their digits,
 * and, where Ionic reads messages as HTML, every markup character escaped.
 */
export function plainMessage(text: string | number): string {
  const plain = String(text);
  return messagesAreHtml() ? plain.replace(/[&<>"']/g, (c) => ENTITIES[c]) : plain;
}

interface Overlay {
  present(): Promise<void>;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
  onDidDismiss(): Promise<{ role?: string }>;
  /** Takes an overlay that was never shown out of the page. */
  remove(): void;
}

export function createPopup(log: Logger = console): Popup {
  /** Shows an overlay and waits until it closes; the role it closed with, if any. */
  async function showUntilClosed(create: () => Promise<Overlay>, closeOn?: AbortSignal): Promise<string | undefined> {
    try {
      if (closeOn?.aborted) return undefined;
      const overlay = await create();
      if (closeOn?.aborted) {
        overlay.remove();
        return undefined;
      }
      closeOn?.addEventListener('abort', () => void overlay.dismiss(undefined, 'cancel').catch(() => undefined), { once: true });
      await overlay.present();
      const { role } = await overlay.onDidDismiss();
      return role;
    } catch (e) {
      log.log('popup failed', e);
      return undefined;
    }
  }

  const guarded = (handler: (() => void) | undefined) => () => {
    try {
      handler?.();
    } catch (e) {
      log.log('action sheet handler failed', e);
    }
  };

  let loading: Promise<HTMLIonLoadingElement | undefined> | undefined;

  async function dismissLoading(current: Promise<HTMLIonLoadingElement | undefined>) {
    try {
      await (await current)?.dismiss();
    } catch (e) {
      log.log('loading overlay failed', e);
    }
  }

  return {
    async alert(text, closeOn) {
      await showUntilClosed(
        () =>
          alertController.create({
            header: ALERT_TITLE,
            message: plainMessage(text),
            buttons: [ALERT_OK],
            // Modal: only its button or the hardware back button closes it.
            backdropDismiss: false,
          }),
        closeOn,
      );
    },

    async confirm(options: ConfirmOptions) {
      const role = await showUntilClosed(() =>
        alertController.create({
          header: options.title,
          message: plainMessage(options.text),
          buttons: [
            { text: options.cancelText, role: 'cancel', cssClass: 'popup-button-plain' },
            { text: options.okText, role: 'confirm', cssClass: 'popup-button-accent' },
          ],
          backdropDismiss: false,
        }),
        options.closeOn,
      );
      return role === 'confirm';
    },

    async actionSheet(options: ActionSheetOptions) {
      await showUntilClosed(() =>
        actionSheetController.create({
          header: options.title,
          buttons: [
            ...options.buttons.map((b) => ({ text: b.text, handler: guarded(b.handler) })),
            { text: options.cancelText, role: 'cancel' },
          ],
        }),
        options.closeOn,
      );
    },

    showLoading(text: string) {
      const previous = loading;
      // Assigned at once, so a hideLoading that comes while this is being built still ends it.
      const current = (async () => {
        if (previous) await dismissLoading(previous);
        const overlay = await loadingController.create({ message: plainMessage(text) });
        await overlay.present();
        return overlay;
      })().catch((e: unknown) => {
        log.log('loading overlay failed', e);
        return undefined;
      });
      loading = current;
      return current.then(() => undefined);
    },

    async hideLoading() {
      const current = loading;
      loading = undefined;
      if (current) await dismissLoading(current);
    },
  };
}

/** The shared alert service of the app. */
export const popup: Popup = createPopup();
