// Ports that only some screens use (camera, upload, sign-in and share SDKs) load their
// code on their first call instead of with the app: the start-up screen needs none of it.
type AsyncMethods<P> = { [K in keyof P]: (...args: never[]) => Promise<unknown> };

/**
 * A port whose methods load `load`'s port on first use and then call it. These ports never
 * reject, so a load that fails (no network) answers the method's own `failure`; the next
 * call tries the load again.
 */
export function onFirstUse<P extends AsyncMethods<P>>(
  methods: readonly (keyof P)[],
  load: () => Promise<P>,
  failure: (err: unknown) => Awaited<ReturnType<P[keyof P]>>,
): P {
  let loading: Promise<P> | undefined;
  const port = {} as Record<keyof P, unknown>;
  for (const name of methods) {
    port[name] = async (...args: never[]) => {
      let real: P;
      try {
        real = await (loading ??= load());
      } catch (err) {
        loading = undefined;
        console.log('platform code could not be loaded', err);
        return failure(err);
      }
      return real[name](...args);
    };
  }
  return port as P;
}
