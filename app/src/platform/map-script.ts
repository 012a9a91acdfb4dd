// The map service's web script, loaded on first need and only when an access key is
// configured: no key is written into the code, and pages without a map never fetch it.
import { config } from '../config';

const CALLBACK = '__lumoraMapReady';
let loading: Promise<boolean> | undefined;

/** Resolves true once the map script has run, false when there is no key or it failed. */
export function loadMapScript(ak: string = config.mapAk, doc: Document = document): Promise<boolean> {
  if (!ak) return Promise.resolve(false);
  loading ??= new Promise<boolean>((resolve) => {
    const win = doc.defaultView as (Window & Record<string, unknown>) | null;
    if (!win) return resolve(false);
    win[CALLBACK] = () => resolve(true);
    const script = doc.createElement('script');
    script.src = `https://api.map.baidu.com/api?v=3.0&ak=${encodeURIComponent(ak)}&callback=${CALLBACK}`;
    script.async = true;
    script.onerror = () => {
      loading = undefined;
      resolve(false);
    };
    doc.head.appendChild(script);
  });
  return loading;
}
