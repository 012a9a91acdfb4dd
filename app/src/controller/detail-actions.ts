// The three actions every detail screen carries on the record it shows: keep it among
// the favourites, share it to WeChat, and zoom a picture. The screens differ only in
// the codes they send, so this module is the one place of the behaviour.
import { KeepType, ShareKind } from '../api/catalogue';
import type { Id, ShareInfo } from '../api/records';
import type { WechatScene } from '../platform/ports';
import type { ScreenContext } from '../context';
import { hasId } from './ids';
import { fetchRecord } from './fetch-record';
import { asText as text } from './as-text';

export interface DetailCodes {
  /** `type` of /user/keep.json and /user/unkeep.json. */
  keepType: (typeof KeepType)[keyof typeof KeepType];
  /** `kind` of /user/unl/share.json. */
  shareKind: (typeof ShareKind)[keyof typeof ShareKind];
}

export const detailCodes = {
  subscribdetails: { keepType: KeepType.column, shareKind: ShareKind.column },
  boutiquedetail: { keepType: KeepType.video, shareKind: ShareKind.video },
  publicdetail: { keepType: KeepType.video, shareKind: ShareKind.video },
  officedetails: { keepType: KeepType.activity, shareKind: ShareKind.activity },
} as const satisfies Record<string, DetailCodes>;

export const SHARE_SHEET = {
  title: '分享',
  timeline: '微信朋友圈',
  friend: '微信好友',
  cancel: '取消',
} as const;

export const SHARE_DONE = '分享成功！';

export interface DetailActionState {
  /** Share values, kept from the share answer until the person picks a sheet button. */
  title: string;
  desc: string;
  url: string;
  thumb: string;
  /** The picture the zoom overlay shows. */
  enlargeImg: string;
  /** The zoom overlay is shown. */
  zoomShown: boolean;
  /** A favourite request is in flight; taps in the meantime are ignored. */
  keeping: boolean;
}

export function detailActionState(): DetailActionState {
  return { title: '', desc: '', url: '', thumb: '', enlargeImg: '', zoomShown: false, keeping: false };
}

/** What the actions need of the screen's record. */
export interface DetailRecord {
  id?: Id;
  iskeep?: boolean;
}

export function detailActions(ctx: ScreenContext, vm: DetailActionState, codes: DetailCodes) {
  const { http, nav, popup, log, platform } = ctx;

  /** Keeps or unkeeps the record, as its `iskeep` says at the tap; flips it on success. */
  function keepDesigner(record: DetailRecord | undefined): void {
    // Until the detail has arrived there is nothing to keep.
    if (!record || !hasId(record.id)) return;
    // A second tap would send the same request again (iskeep flips only on the answer).
    if (vm.keeping) return;
    vm.keeping = true;
    const url = record.iskeep === true ? '/user/unkeep.json' : '/user/keep.json';
    http
      .post(url, { type: codes.keepType, id: record.id })
      .success((envelope) => {
        log.log(url, envelope);
        if (envelope.code === 1) record.iskeep = !(record.iskeep === true);
        else if (envelope.code === -1) nav.go('login');
      })
      .error((failure) => log.log(url, 'failed', failure))
      .finally(() => {
        vm.keeping = false;
      });
  }

  /** Fetches the share information and offers the share sheet. */
  function goShare(record: DetailRecord | undefined): void {
    if (!record || !hasId(record.id)) return;
    // Like any code-1 answer without a record, one without share information is a refusal.
    fetchRecord(ctx, '/user/unl/share.json', { kind: codes.shareKind, id: record.id }, (info: ShareInfo) => {
      vm.title = text(info.topic);
      vm.desc = text(info.info);
      vm.url = text(info.jumpurl);
      // The thumbnail is already a full address: it is passed on as it came.
      vm.thumb = text(info.imgurl);
      showShareSheet();
    });
  }

  function showShareSheet(): void {
    // Each button reads the kept values when it is tapped.
    const to = (scene: WechatScene) => () => shareViaWechat(scene, vm.title, vm.desc, vm.url, vm.thumb);
    popup
      .actionSheet({
        title: SHARE_SHEET.title,
        buttons: [
          { text: SHARE_SHEET.timeline, handler: to(1) },
          { text: SHARE_SHEET.friend, handler: to(0) },
        ],
        cancelText: SHARE_SHEET.cancel,
      })
      .catch((err: unknown) => log.log('share sheet failed', err));
  }

  /** Shares a web page through WeChat and tells the person how it went. */
  function shareViaWechat(scene: WechatScene, title: string, description: string, webpageUrl: string, thumb: string): void {
    platform.wechat
      .share({ scene, title, description, thumb, webpageUrl })
      .then((result) => {
        log.log('wechat share', result);
        void popup.alert(result.ok ? SHARE_DONE : result.reason);
      })
      .catch((err: unknown) => log.log('wechat share failed', err));
  }

  function enlarge(src: string | undefined): void {
    // No picture yet (the record has not arrived): nothing to show.
    if (!src) return;
    vm.enlargeImg = src;
    vm.zoomShown = true;
  }

  function hideModal(): void {
    vm.zoomShown = false;
  }

  return { keepDesigner, goShare, shareViaWechat, enlarge, hideModal };
}

export type DetailActions = ReturnType<typeof detailActions>;
