// Capacitor plugins are found at run time: the web build carries no native code, and a
// plugin that the native shell does not include is simply absent.

interface CapacitorGlobal {
  isPluginAvailable?(name: string): boolean;
  Plugins?: Record<string, unknown>;
}

declare global {
  interface Window {
    Capacitor?: CapacitorGlobal;
  }
}

/** The named plugin when the native shell provides it, otherwise undefined. */
export function capacitorPlugin<T>(name: string): T | undefined {
  const cap = typeof window === 'undefined' ? undefined : window.Capacitor;
  if (!cap?.isPluginAvailable?.(name)) return undefined;
  return cap.Plugins?.[name] as T | undefined;
}

/** Native calls answer with promises; a refusal (e.g. iOS-only calls on Android) is only logged. */
export function quietly(what: string, call: () => Promise<unknown> | unknown): void {
  try {
    void Promise.resolve(call()).catch((err: unknown) => console.log(`${what} skipped:`, err));
  } catch (err) {
    console.log(`${what} skipped:`, err);
  }
}
