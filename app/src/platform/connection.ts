// The network and the device's storage as the browser tells them. `navigator.connection`
// (its `type`) exists in few browsers, mostly Android's web view: without it the app cannot
// tell Wi-Fi from a mobile network and offers no Wi-Fi-only setting.
import type { ConnectionPort, DeviceStoragePort } from './ports';

interface NetworkInformation extends EventTarget {
  type?: string;
}

export function browserConnection(nav: Navigator = navigator, win: Window = window): ConnectionPort {
  const info = () => (nav as Navigator & { connection?: NetworkInformation }).connection;
  return {
    online: () => nav.onLine,
    type: () => info()?.type,
    onChange(fn) {
      const connection = info();
      win.addEventListener('online', fn);
      win.addEventListener('offline', fn);
      connection?.addEventListener('change', fn);
      return () => {
        win.removeEventListener('online', fn);
        win.removeEventListener('offline', fn);
        connection?.removeEventListener('change', fn);
      };
    },
  };
}

export function browserDeviceStorage(nav: Navigator = navigator): DeviceStoragePort {
  return {
    async estimate() {
      try {
        const { quota, usage } = (await nav.storage?.estimate?.()) ?? {};
        return { quota, usage };
      } catch {
        return {};
      }
    },
    async persist() {
      try {
        return (await nav.storage?.persist?.()) ?? false;
      } catch {
        return false;
      }
    },
  };
}
