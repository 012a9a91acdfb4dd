// Opens the payment simulator's sheet and waits for its answer. Closing the sheet in any
// other way (its close button, a swipe, the backdrop, the hardware back button, the screen
// being left) is a cancel. The page's own steps inside the frame (its form) are entries of
// the browser's history: they are stepped back over once the sheet is gone, so that the
// screen's back action still leads to the screen before it.
import { modalController } from '@ionic/vue';
import type { PayOutcome } from './ports';
import { simulatorOutcome } from './pay-sim';
import PaySheet from './pay-sheet.vue';

export const PAY_SHEET_TITLE = '微信支付（模拟）';

export async function openPaySheet(url: string, origin: string, closeOn?: AbortSignal): Promise<PayOutcome> {
  if (closeOn?.aborted) return 'cancelled';
  let outcome: PayOutcome = 'cancelled';
  let frame: HTMLIFrameElement | null = null;
  let sheet: HTMLIonModalElement | undefined;
  const close = () => void sheet?.dismiss().catch(() => undefined);
  const onMessage = (event: MessageEvent) => {
    const said = simulatorOutcome(event, origin, frame?.contentWindow);
    if (!said) return;
    outcome = said;
    close();
  };
  const entries = window.history.length;
  window.addEventListener('message', onMessage);
  closeOn?.addEventListener('abort', close, { once: true });
  try {
    sheet = await modalController.create({
      component: PaySheet,
      componentProps: {
        url,
        title: PAY_SHEET_TITLE,
        onFrame: (element: HTMLIFrameElement | null) => void (frame = element),
        onClose: close,
      },
      cssClass: 'pay-sheet',
      htmlAttributes: { 'aria-label': PAY_SHEET_TITLE },
      breakpoints: [0, 1],
      initialBreakpoint: 1,
    });
    if (closeOn?.aborted) return 'cancelled';
    await sheet.present();
    await sheet.onDidDismiss();
    return outcome;
  } catch (err) {
    console.log('the payment sheet could not be shown', err);
    return 'failed';
  } finally {
    window.removeEventListener('message', onMessage);
    closeOn?.removeEventListener('abort', close);
    // A screen left meanwhile made its own entry, which is not the frame's to take back.
    const added = window.history.length - entries;
    if (added > 0 && !closeOn?.aborted) window.history.go(-added);
  }
}
