import type { StatusBarPort } from './ports';
import { capacitorPlugin, quietly } from './capacitor';

interface StatusBarPlugin {
  setStyle(options: { style: 'DARK' | 'LIGHT' | 'DEFAULT' }): Promise<void>;
  setOverlaysWebView(options: { overlay: boolean }): Promise<void>;
}

/** The native status bar control, or undefined in a browser. */
export function nativeStatusBar(): StatusBarPort | undefined {
  const plugin = capacitorPlugin<StatusBarPlugin>('StatusBar');
  if (!plugin) return undefined;
  return {
    // Capacitor's LIGHT style is dark text for a light bar (its DEFAULT follows the
    // device theme, which could give light text on our light bar).
    styleDefault: () => quietly('status bar style', () => plugin.setStyle({ style: 'LIGHT' })),
    setOverlays: (overlay) => quietly('status bar overlay', () => plugin.setOverlaysWebView({ overlay })),
  };
}
