// The personal centre: nickname, sex, zodiac sign (through the birthday), company and
// occupation, saved together; and the avatar, uploaded as soon as it is taken or picked.
// The screen works on its own copy of the stored user; only a successful save replaces
// the stored record, with the backend's answer.
import { reactive } from 'vue';
import type { UserRecord } from '../api/records';
import { userRecord } from '../api/transforms';
import { asEnvelope } from '../service/http';
import { readUser, writeUser } from '../service/stores';
import type { Picture, PictureOptions, PictureSource } from '../platform/ports';
import { dayParts, dayText, localDay } from '../platform/date-text';
import type { ScreenContext } from '../context';
import { asText } from './as-text';
import { SEXES, zodiacSign } from './profile-codes';
import { showRefusal } from './refusal';

export const SEX_SHEET = { title: '选择性别', cancel: '取消' } as const;
export const AVATAR_SHEET = { title: '请选择获取图片方式', camera: '相机', library: '图库', cancel: '取消' } as const;
export const SAVED_TEXT = '保存个人信息成功！';
export const UPLOADED_TEXT = '上传成功';
export const UPLOAD_FAILED_TEXT = '上传失败: Code = ';
/** Where the avatar goes, after the backend base URL. */
export const AVATAR_UPLOAD_PATH = '/user/edit.json?callback=JSON_CALLBACK';
/** The first day the birthday picker offers. */
export const FIRST_BIRTHDAY = '1900-1-1';

/** Both sources give a 75 x 75 picture at full quality; only a new photo is kept in the album. */
export const PICTURE_OPTIONS: Record<PictureSource, PictureOptions> = {
  camera: { source: 'camera', quality: 100, width: 75, height: 75, saveToAlbum: true },
  library: { source: 'library', quality: 100, width: 75, height: 75, saveToAlbum: false },
};

export interface PersonalCenterVm {
  /** The screen's copy of the stored user, its avatar ready to show. */
  userInfo: UserRecord;
  nickname: string;
  sexname: string;
  starname: string;
  company: string;
  job: string;
}

/** The file name of a picture: its own, or what follows the last "/" of its address. */
export function pictureFileName(picture: Picture): string {
  return picture.name ?? picture.address.slice(picture.address.lastIndexOf('/') + 1);
}

export function personalcenterCtrl(ctx: ScreenContext) {
  const { http, popup, nav, log, platform } = ctx;
  log.log('enter personalcenter');
  const userInfo = userRecord(readUser(ctx.stores), ctx.picBasePath);
  // The fields start from the stored values; what is typed into them is what a save sends.
  const vm = reactive<PersonalCenterVm>({
    userInfo,
    nickname: asText(userInfo.nickname),
    sexname: asText(userInfo.sexname),
    starname: asText(userInfo.starname),
    company: asText(userInfo.company),
    job: asText(userInfo.job),
  });
  const left = new AbortController();
  let picture: Picture | undefined;

  /** The sign's name for a month and day; sets the record's `starflag`. */
  function getxingzuo(month: number, day: number): string {
    const sign = zodiacSign(month, day);
    vm.userInfo.starflag = sign.starflag;
    return sign.name;
  }

  /** The date picker wrote a date: it becomes the birthday, and the field shows its sign. */
  function birthdayChosen(date: string): void {
    const parts = dayParts(date);
    if (!parts) return;
    vm.userInfo.birthday = date;
    vm.starname = getxingzuo(parts.month, parts.day);
  }

  /** The "星座：" row: a date from 1900-1-1 to today. */
  function pickBirthday(): void {
    platform.datePicker
      .pickDate({ min: FIRST_BIRTHDAY, max: dayText(localDay(new Date())), value: vm.userInfo.birthday })
      .then((date) => {
        log.log('birthday picked', date);
        if (date !== undefined) birthdayChosen(date);
      })
      .catch((err: unknown) => log.log('date picker failed', err));
  }

  function sheet(title: string, buttons: { text: string; handler: () => void }[], cancelText: string): void {
    popup.actionSheet({ title, buttons, cancelText, closeOn: left.signal }).catch((err: unknown) => log.log(`${title} failed`, err));
  }

  function showSex(): void {
    sheet(
      SEX_SHEET.title,
      SEXES.map((sex) => ({
        text: sex.name,
        handler: () => {
          vm.sexname = sex.name;
          vm.userInfo.sexflag = sex.sexflag;
        },
      })),
      SEX_SHEET.cancel,
    );
  }

  function goSaveInfo(): void {
    http
      .post('/user/edit.json', {
        nickname: vm.nickname,
        sexflag: vm.userInfo.sexflag,
        starflag: vm.userInfo.starflag,
        birthday: vm.userInfo.birthday,
        company: vm.company,
        job: vm.job,
      })
      .success((envelope) => {
        log.log('/user/edit.json', envelope);
        if (envelope.code !== 1) {
          // An empty nickname, a text too long: the backend says which.
          showRefusal(ctx, envelope);
          return;
        }
        writeUser(ctx.stores, envelope.data);
        void popup.alert(SAVED_TEXT);
        nav.open('tab.me');
      })
      .error((failure) => log.log('/user/edit.json failed', failure));
  }

  function addPhoto(): void {
    sheet(
      AVATAR_SHEET.title,
      [
        { text: AVATAR_SHEET.camera, handler: takePhoto },
        { text: AVATAR_SHEET.library, handler: pickImage },
      ],
      AVATAR_SHEET.cancel,
    );
  }

  /** A picture from the camera or the album is shown at once and uploaded; a cancel or failure changes nothing. */
  function getPicture(source: PictureSource): void {
    platform.camera
      .getPicture(PICTURE_OPTIONS[source])
      .then((outcome) => {
        if (!outcome.ok) {
          log.log(`no picture from the ${source}`, outcome.reason);
          return;
        }
        picture = outcome.picture;
        vm.userInfo.avatar = picture.address;
        uploadPhoto();
      })
      .catch((err: unknown) => log.log('camera failed', err));
  }

  const takePhoto = () => getPicture('camera');
  const pickImage = () => getPicture('library');

  /**
   * Sends the picture shown as the avatar. The backend keeps it for the next save's
   * answer; an upload it refuses (not logged in, not a picture) fails with its code.
   */
  function uploadPhoto(): void {
    if (!picture) return;
    platform.fileTransfer
      .upload({
        url: encodeURI(ctx.baseUrl + AVATAR_UPLOAD_PATH),
        file: picture.address,
        fileKey: 'file',
        fileName: pictureFileName(picture),
        mimeType: 'image/jpeg',
      })
      .then((outcome) => {
        log.log('avatar upload', outcome);
        const refused = outcome.ok ? refusalCode(outcome.response) : outcome.code;
        void popup.alert(refused === undefined ? UPLOADED_TEXT : UPLOAD_FAILED_TEXT + refused);
      })
      .catch((err: unknown) => log.log('avatar upload failed', err));
  }

  return {
    vm,
    goBack: () => nav.goBack(),
    getxingzuo,
    birthdayChosen,
    pickBirthday,
    showSex,
    goSaveInfo,
    addPhoto,
    takePhoto,
    pickImage,
    uploadPhoto,
    leave: () => left.abort(),
  };
}

/** The code of an answer that is an envelope other than 1; undefined for anything else. */
function refusalCode(response: string): number | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(response);
  } catch {
    return undefined;
  }
  const envelope = asEnvelope(parsed);
  return envelope && envelope.code !== 1 ? envelope.code : undefined;
}

export type PersonalCenterCtrl = ReturnType<typeof personalcenterCtrl>;
