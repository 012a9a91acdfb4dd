// What the screens need from the phone. Each port has a browser implementation in this
// folder; on a phone the native plugins plug in behind the same interfaces.
import type { PayStart } from '../api/records';
import type { QualityChoice } from './adaptive-stream';
import type { DownloadLicence } from '../api/downloads';
import type { DownloadItem } from '../service/downloads/model';

export interface KeyboardPort {
  hideAccessoryBar(): void;
  disableScroll(): void;
}

export interface StatusBarPort {
  styleDefault(): void;
  setOverlays(overlays: boolean): void;
}

export interface AppPort {
  exit(): void;
}

/** How a phone SDK call ends: its result, or a failure with the SDK's reason text. */
export type SdkOutcome<T> = ({ ok: true } & T) | { ok: false; reason: string };

/** What the WeChat app hands back when the person accepts a sign-in. */
export interface WechatAuthResult {
  code: string;
  state: string;
}

/** The answer of the WeChat OAuth2 token service, in WeChat's own shape. */
export interface WechatTokenAnswer {
  access_token?: string;
  expires_in?: number;
  refresh_token?: string;
  openid?: string;
  scope?: string;
  errcode?: number;
  errmsg?: string;
}

/** The WeChat open platform's token service, reached through the backend (which holds the secret). */
export interface WechatApiPort {
  /** Exchanges a sign-in code; a failure means no answer, an HTTP error or an answer that is no JSON object. */
  accessToken(code: string): Promise<SdkOutcome<{ answer: WechatTokenAnswer }>>;
}

/** What the QQ SDK's single sign-on hands back. */
export interface QqSsoResult {
  access_token: string;
  userid: string;
  expires_time?: number;
}

/** The QQ SDK. */
export interface QqPort {
  /** Single sign-on; `checkInstalled` 1 asks the SDK to check that the QQ client is installed first. */
  ssoLogin(checkInstalled: 0 | 1): Promise<SdkOutcome<QqSsoResult>>;
}

/** The platform's own blocking message dialog (not the app's alert popup). */
export interface SystemDialogPort {
  alert(message: string): void;
}

/** Where a picture comes from: a new photo, or the phone's saved photo album. */
export type PictureSource = 'camera' | 'library';

export interface PictureOptions {
  source: PictureSource;
  /** JPEG quality, 0 to 100. */
  quality: number;
  /** The picture is scaled to this size in pixels. */
  width: number;
  height: number;
  /** Whether a new photo is also kept in the phone's album. */
  saveToAlbum: boolean;
}

/** A picture ready to show and upload: its address, and its own file name where the platform knows one. */
export interface Picture {
  address: string;
  name?: string;
}

/** The camera and photo library. Never rejects: a cancel or a failure comes back with its reason. */
export interface CameraPort {
  getPicture(options: PictureOptions): Promise<SdkOutcome<{ picture: Picture }>>;
}

export interface UploadRequest {
  /** The whole target address. */
  url: string;
  /** The address of the file to send. */
  file: string;
  /** The form field that carries the file. */
  fileKey: string;
  fileName: string;
  mimeType: string;
}

/**
 * How an upload ends: the answer's text when the server took it, otherwise a numeric
 * code (the HTTP status, or 0 when nothing could be sent or the file could not be read).
 */
export type UploadOutcome = { ok: true; response: string } | { ok: false; code: number };

/** Sends one file as a multipart form. Never rejects. */
export interface FileTransferPort {
  upload(request: UploadRequest): Promise<UploadOutcome>;
}

/** Dates as texts of year, month and day joined by "-", without leading zeros ("1990-1-5"). */
export interface DatePickRequest {
  min: string;
  max: string;
  /** The date shown first; today when absent or unreadable. */
  value?: string;
}

/** A date picker sheet. Never rejects: the chosen date, or undefined when the person cancels. */
export interface DatePickerPort {
  pickDate(request: DatePickRequest): Promise<string | undefined>;
}

/** Ports are optional where the platform may lack them; callers skip a missing one. */
export interface PlatformPorts {
  keyboard?: KeyboardPort;
  statusBar?: StatusBarPort;
  app: AppPort;
  player: PlayerPort;
  wechat: WechatPort;
  wechatApi: WechatApiPort;
  qq: QqPort;
  systemDialog: SystemDialogPort;
  pageVisibility?: PageVisibilityPort;
  camera: CameraPort;
  fileTransfer: FileTransferPort;
  datePicker: DatePickerPort;
  map: MapPort;
  payment: PaymentPort;
  downloadStore: DownloadStorePort;
  connection: ConnectionPort;
  deviceStorage: DeviceStoragePort;
}

/** Where the app runs, as the backend's pay request names it: `app` the phone shell with WeChat's plugin, `h5` a browser. */
export type PayChannel = 'app' | 'h5';

/**
 * How the provider handed back. `paid` says only that the provider reported no refusal
 * (or, for WeChat's cashier page, that the person came back): the order's status on the
 * backend decides.
 */
export type PayOutcome = 'paid' | 'cancelled' | 'failed';

/** The payment provider's side of paying an order. Never rejects. */
export interface PaymentPort {
  channel(): PayChannel;
  /** Opens the provider for a started payment; `closeOn` takes its overlay away, as a cancel. */
  pay(start: PayStart, closeOn?: AbortSignal): Promise<PayOutcome>;
}

/** The page going out of sight: the app sent to the background, the phone locked, the tab closed. */
export interface PageVisibilityPort {
  /** Calls `fn` each time the page is hidden, until the returned function is called. */
  onHidden(fn: () => void): () => void;
}

/**
 * What a video player reports to its screen; `loaded` when the video's length is known,
 * `qualities` when the fixed steps of its stream are known or change.
 */
export type PlayerEvent = 'ended' | 'play' | 'pause' | 'loaded' | 'qualities';

/**
 * One embedded video player. The screen's controller drives it; the layout hands over
 * the element that shows it. Settings made before the element arrives are kept and
 * applied when it does.
 */
export interface Player {
  /**
   * The video's single file and, when it has one, its adaptive stream (an HLS master
   * playlist), both used unchanged: the player plays the stream where it can, else the
   * file. Neither leaves the player with nothing to play.
   */
  setSource(url: string | undefined, adaptive?: string): void;
  setPoster(url: string | undefined): void;
  /** Looping players start again at their end and never report `ended`. */
  setLoop(loop: boolean): void;
  /** Plays from the current position; an ended video starts again from its beginning. */
  play(): void;
  pause(): void;
  /** The current position in seconds, with its fraction; 0 without a source. */
  position(): number;
  /** The loaded video's length in seconds; 0 while unknown. */
  duration(): number;
  /** Moves to a position; asked before the video's length is known, it is applied then. */
  seekTo(seconds: number): void;
  /** The playback speed, 1 normal; kept for every source loaded later. */
  setRate(rate: number): void;
  /** The fixed steps (picture heights, highest first) of the stream playing; none for a single file. */
  qualities(): readonly number[];
  /** The automatic quality or a fixed step; kept for every source loaded later. */
  setQuality(choice: QualityChoice): void;
  /** Calls `fn` on each such event until the returned function is called. */
  on(event: PlayerEvent, fn: () => void): () => void;
  /** The layout's video element, or null when the layout goes away. */
  attach(element: HTMLVideoElement | null): void;
  /** The screen is gone: stop playing, let go of the stream and of every listener. */
  stop(): void;
}

export interface PlayerPort {
  create(): Player;
}

/** WeChat's own scene numbers: 0 a chat with a friend, 1 the timeline. */
export type WechatScene = 0 | 1;

/** A web page shared as a WeChat message. */
export interface WechatShareMessage {
  scene: WechatScene;
  title: string;
  description: string;
  /** Full address of the thumbnail picture. */
  thumb: string;
  webpageUrl: string;
}

export type WechatResult = { ok: true } | { ok: false; reason: string };

/** The WeChat SDK as the app uses it. Never rejects: a failure comes back with its reason. */
export interface WechatPort {
  /** `closeOn` takes the browser's stand-in for WeChat away, as a cancel, when it aborts. */
  share(message: WechatShareMessage, closeOn?: AbortSignal): Promise<WechatResult>;
  /** Sign-in authorisation: the WeChat app asks the person, then returns a one-time code. */
  auth(scope: string, state: string): Promise<SdkOutcome<WechatAuthResult>>;
}

/** A place as the backend sends it: longitude and latitude in decimal degrees (BD-09, the map service's system). */
export interface MapPoint {
  lng: number;
  lat: number;
}

/**
 * One map view. The screen's controller drives it; the layout hands over the element it
 * fills. Calls made before the element arrives are kept and run, in order, when it does.
 * Nothing here throws: a map that cannot be drawn (no network, no tiles) logs and goes on.
 */
export interface MapView {
  centerAndZoom(point: MapPoint, zoom: number): void;
  enableScrollWheelZoom(): void;
  /** Removes every marker (the map's own tiles stay). */
  clearOverlays(): void;
  addMarker(point: MapPoint): void;
  panTo(point: MapPoint): void;
  /** The layout's map area, or null when the layout goes away. */
  attach(element: HTMLElement | null): void;
  /** The screen is gone: the map lets go of its element and its listeners. */
  destroy(): void;
}

export interface MapPort {
  create(): MapView;
}

/** What a download keeps of its licence: everything but the key and its counter start. */
export type StoredLicence = Omit<DownloadLicence, 'key' | 'iv'>;

/** One download as stored, under its owner (a user of this device) and its video. */
export interface StoredDownload {
  owner: string;
  item: DownloadItem;
  licence?: StoredLicence;
  /** Indexes of the pieces stored, each checked against the licence's digest. */
  chunks: number[];
  /** Every piece is stored and the whole file matched its digest. */
  verified: boolean;
  /** The last licence or good check, on the device's clock (ms since 1970). */
  lastCheckedAt: number;
}

/** The key of one download: gone while the download is locked. */
export interface StoredKey {
  /** AES-CTR, not extractable: it decrypts and cannot be read out. */
  key: CryptoKey;
  /** The counter block of the file's byte 0. */
  iv: Uint8Array;
  keyId: string;
  /** Past this (server time) the key no longer plays. */
  validUntil: number;
}

/**
 * The downloads kept on the device: records, keys and the encrypted pieces as received.
 * In the browser IndexedDB and Cache Storage (download-store.ts); the phone shell keeps the
 * pieces as files in the app's data directory, marked to stay out of backups, behind the
 * same methods. Methods reject only when the platform's storage fails.
 */
export interface DownloadStorePort {
  /** Every stored download of every owner. */
  records(): Promise<StoredDownload[]>;
  record(owner: string, videoid: number): Promise<StoredDownload | undefined>;
  putRecord(record: StoredDownload): Promise<void>;
  deleteRecord(owner: string, videoid: number): Promise<void>;
  key(owner: string, videoid: number): Promise<StoredKey | undefined>;
  putKey(owner: string, videoid: number, key: StoredKey): Promise<void>;
  deleteKey(owner: string, videoid: number): Promise<void>;
  /** One stored piece, encrypted as received. */
  chunk(owner: string, videoid: number, index: number): Promise<Uint8Array | undefined>;
  putChunk(owner: string, videoid: number, index: number, bytes: Uint8Array): Promise<void>;
  deleteChunks(owner: string, videoid: number): Promise<void>;
}

/** The network as the platform tells it. */
export interface ConnectionPort {
  online(): boolean;
  /** The kind of connection ('wifi', 'cellular', 'ethernet' ...) where the platform tells it. */
  type(): string | undefined;
  /** Calls `fn` when the network goes, returns or changes kind, until the returned function is called. */
  onChange(fn: () => void): () => void;
}

/** The device's storage for this app. Never rejects. */
export interface DeviceStoragePort {
  /** Bytes allowed and used, where the platform tells them. */
  estimate(): Promise<{ quota?: number; usage?: number }>;
  /** Asks that the app's data is not cleared under storage pressure; whether it was granted. */
  persist(): Promise<boolean>;
}
