import type { AppPort } from './ports';
import { capacitorPlugin } from './capacitor';

interface AppPlugin {
  exitApp(): Promise<void>;
  addListener(event: 'backButton', fn: () => void): Promise<unknown>;
}

/** Ends the app: the native App plugin on a phone, the window (or its page) in a browser. */
export function appPort(): AppPort {
  return {
    exit() {
      const plugin = capacitorPlugin<AppPlugin>('App');
      if (plugin) {
        void plugin.exitApp();
        return;
      }
      // A browser closes only windows a script opened; otherwise the app ends by leaving
      // its page for an empty one, as close to quitting as a tab allows.
      window.close();
      window.setTimeout(() => {
        if (!window.closed) window.location.replace('about:blank');
      }, 50);
    },
  };
}

/**
 * On a phone the hardware back button reaches the page as the `backbutton` document
 * event only while someone listens to the App plugin's back button; without a listener
 * the native shell would step back or close by itself and bypass the app's handler.
 */
export function forwardNativeBackButton(): void {
  const plugin = capacitorPlugin<AppPlugin>('App');
  if (plugin) void plugin.addListener('backButton', () => undefined);
}
