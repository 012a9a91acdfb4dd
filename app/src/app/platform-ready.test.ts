/*
 * Runs the platform set-up against fake Capacitor plugins placed on a global `window`, through the
 * real keyboard and status bar wrappers. The plugins must be in place before the wrappers are
 * made, since those look them up and give nothing when one is missing.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { onPlatformReady } from './platform-ready';
import { capacitorPlugin } from '../platform/capacitor';
import { nativeKeyboard } from '../platform/keyboard';
import { nativeStatusBar } from '../platform/status-bar';

const g = globalThis as unknown as { window?: { Capacitor?: unknown } };
// The next test starts as a plain browser without plugins, so the fake must not outlast its own
// test.
afterEach(() => delete g.window);

function withPlugins(plugins: Record<string, unknown>) {
  g.window = { Capacitor: { isPluginAvailable: (name: string) => name in plugins, Plugins: plugins } };
}

describe('platform ready', () => {
  it('hides the accessory bar, stops native scrolling and sets the status bar when the plugins exist', async () => {
    const calls: unknown[] = [];
    withPlugins({
      Keyboard: {
        setAccessoryBarVisible: async (o: unknown) => calls.push(['accessory', o]),
        setScroll: async (o: unknown) => calls.push(['scroll', o]),
      },
      StatusBar: {
        setStyle: async (o: unknown) => calls.push(['style', o]),
        // Android answers some calls with a refusal: it must not escape.
        setOverlaysWebView: async () => Promise.reject(new Error('not implemented')),
      },
    });
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    onPlatformReady({ keyboard: nativeKeyboard(), statusBar: nativeStatusBar(), app: { exit: () => undefined } } as never);
    // `onPlatformReady` returns without waiting for the plugins; a zero timer lets their promises
    // settle, the refused one included, before the checks.
    await new Promise((r) => setTimeout(r, 0));
    expect(log).toHaveBeenCalledWith('status bar overlay skipped:', expect.any(Error));
    log.mockRestore();
    // Keyboard calls come before the status bar's, and the refused overlay call did not undo the
    // style.
    expect(calls).toEqual([
      ['accessory', { isVisible: false }],
      ['scroll', { isDisabled: true }],
      ['style', { style: 'LIGHT' }],
    ]);
  });

  it('skips what the platform lacks: in a browser there are no plugins at all', () => {
    expect(capacitorPlugin('Keyboard')).toBeUndefined();
    withPlugins({ StatusBar: {} });
    expect(nativeKeyboard()).toBeUndefined();
    expect(nativeStatusBar()).toBeDefined();
    expect(() => onPlatformReady({ app: { exit: () => undefined } } as never)).not.toThrow();
  });
});
