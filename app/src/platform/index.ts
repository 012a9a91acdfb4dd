// The ports of the platform the app runs on: native plugins where the shell has them,
// the browser's own means otherwise.
import type { PlatformPorts } from './ports';
import { appPort } from './app-exit';
import { nativeKeyboard } from './keyboard';
import { nativeStatusBar } from './status-bar';
import { browserPlayer } from './player';
import { browserWechat } from './wechat';
import { wechatApi } from './wechat-auth';
import { browserQq } from './qq';
import { systemDialog } from './system-dialog';
import { camera } from './camera';
import { fileTransfer } from './file-transfer';
import { browserDatePicker } from './date-picker';
import { browserMap } from './map';

export function platformPorts(): PlatformPorts {
  return {
    keyboard: nativeKeyboard(),
    statusBar: nativeStatusBar(),
    app: appPort(),
    player: browserPlayer(),
    wechat: browserWechat(),
    wechatApi: wechatApi(),
    qq: browserQq(),
    systemDialog: systemDialog(),
    camera: camera(),
    fileTransfer: fileTransfer(),
    datePicker: browserDatePicker(),
    map: browserMap(),
  };
}
