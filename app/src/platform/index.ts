// The ports of the platform the app runs on: native plugins where the shell has them,
// the browser's own means otherwise.
import type { DownloadStorePort, PlatformPorts } from './ports';
import { appPort } from './app-exit';
import { nativeKeyboard } from './keyboard';
import { nativeStatusBar } from './status-bar';
import { browserPlayer } from './player';
import { systemDialog } from './system-dialog';
import { browserPageVisibility } from './page-visibility';
import { browserDatePicker } from './date-picker';
import { browserMap } from './map';
import { onFirstUse } from './on-first-use';
import { browserPayment } from './payment';
import { browserConnection, browserDeviceStorage } from './connection';

/**
 * Anything can be thrown in JavaScript, so a value that is not an Error is turned into text
 * instead of being read for a message.
 */
const reasonOf = (err: unknown) => (err instanceof Error ? err.message : String(err));
/**
 * The failure answer for ports whose results carry a reason. `as const` keeps `ok` the literal
 * false; widened to boolean it would no longer tell failure from success in a union type.
 */
const sdkFailure = (err: unknown) => ({ ok: false as const, reason: reasonOf(err) });

/**
 * Each call builds a new set of ports. Most are made at once; those under `onFirstUse` get a
 * loader with a dynamic import, the names of their methods, which cannot be read from a module not
 * yet loaded, and a function for failures. `keyboard` is undefined where the native plugin is
 * absent.
 */
export function platformPorts(): PlatformPorts {
  return {
    keyboard: nativeKeyboard(),
    statusBar: nativeStatusBar(),
    app: appPort(),
    player: browserPlayer(),
    wechat: onFirstUse(['share', 'auth'], () => import('./wechat').then((m) => m.browserWechat()), sdkFailure),
    wechatApi: onFirstUse(['accessToken'], () => import('./wechat-auth').then((m) => m.wechatApi()), sdkFailure),
    qq: onFirstUse(['ssoLogin'], () => import('./qq').then((m) => m.browserQq()), sdkFailure),
    systemDialog: systemDialog(),
    pageVisibility: browserPageVisibility(),
    camera: onFirstUse(['getPicture'], () => import('./camera').then((m) => m.camera()), sdkFailure),
    // Nothing could be sent: the upload's failure code is 0.
    fileTransfer: onFirstUse(['upload'], () => import('./file-transfer').then((m) => m.fileTransfer()), () => ({ ok: false as const, code: 0 })),
    datePicker: browserDatePicker(),
    map: browserMap(),
    payment: browserPayment(),
    // The store's code comes with the download manager's, after the first screen.
    downloadStore: onFirstUse<DownloadStorePort>(
      ['records', 'record', 'putRecord', 'deleteRecord', 'key', 'putKey', 'deleteKey', 'chunk', 'putChunk', 'deleteChunks'],
      () => import('./download-store').then((m) => m.browserDownloadStore()),
      (err) => {
        // Passes the error on rather than turning it into a value as the ports above do.
        throw err;
      },
    ),
    connection: browserConnection(),
    deviceStorage: browserDeviceStorage(),
  };
}
