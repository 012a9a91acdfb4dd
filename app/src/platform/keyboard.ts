/*
 * Offers the native shell's Keyboard plugin as the app's keyboard port, each method sending one
 * fixed setting through `quietly`.
 */
import type { KeyboardPort } from './ports';
import { capacitorPlugin, quietly } from './capacitor';

/**
 * One flag says visible and the other disabled, so hiding and disabling take opposite values.
 */
interface KeyboardPlugin {
  setAccessoryBarVisible(options: { isVisible: boolean }): Promise<void>;
  setScroll(options: { isDisabled: boolean }): Promise<void>;
}

/** The native keyboard control, or undefined in a browser (nothing to control there). */
export function nativeKeyboard(): KeyboardPort | undefined {
  const plugin = capacitorPlugin<KeyboardPlugin>('Keyboard');
  if (!plugin) return undefined;
  return {
    hideAccessoryBar: () => quietly('keyboard accessory bar', () => plugin.setAccessoryBarVisible({ isVisible: false })),
    disableScroll: () => quietly('keyboard scroll', () => plugin.setScroll({ isDisabled: true })),
  };
}
