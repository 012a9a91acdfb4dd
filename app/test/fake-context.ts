// A scripted backend and recording fakes for every service a controller receives.
// Requests stay pending until the test answers them, so tests decide the order in
// which answers arrive, as they would on a real network.
import type { ApiEnvelope, PayStart } from '../src/api/records';
import type { EndpointPath } from '../src/api/catalogue';
import type {
  ActionSheetOptions,
  ConfirmOptions,
  Http,
  HttpFailure,
  KeyValueStore,
  Nav,
  PendingRequest,
  Popup,
  ScreenContext,
  Stores,
  UserService,
} from '../src/context';
import type {
  PageVisibilityPort,
  PayOutcome,
  DatePickRequest,
  Picture,
  PictureOptions,
  PlatformPorts,
  QqSsoResult,
  UploadOutcome,
  UploadRequest,
  SdkOutcome,
  WechatAuthResult,
  WechatShareMessage,
  WechatTokenAnswer,
} from '../src/platform/ports';
import type { StateName } from '../src/app/states';
import { asEnvelope } from '../src/service/http';
import { FakePlayerPort } from './fake-player';
import { FakeMapPort } from './fake-map';
import { FakeDownloads } from './fake-downloads';
import { FakeConnection, FakeDeviceStorage, MemoryDownloadStore } from './fake-download-ports';

export interface SentRequest {
  method: 'POST' | 'GET';
  url: EndpointPath;
  data: Record<string, unknown> | undefined;
  /** Deliver a parsed answer (what the real client hands to success handlers). */
  answer(body: unknown): void;
  /** Deliver a transport failure or an HTTP error status. */
  fail(status?: number): void;
  settled: boolean;
}

class FakePending<D> implements PendingRequest<D> {
  private onSuccess: ((e: ApiEnvelope<D>) => void)[] = [];
  private onError: ((f: HttpFailure) => void)[] = [];
  private onFinally: (() => void)[] = [];
  success(fn: (e: ApiEnvelope<D>) => void) {
    this.onSuccess.push(fn);
    return this;
  }
  error(fn: (f: HttpFailure) => void) {
    this.onError.push(fn);
    return this;
  }
  finally(fn: () => void) {
    this.onFinally.push(fn);
    return this;
  }
  resolve(body: unknown) {
    // As the real client: only a JSON object with a numeric code is an envelope.
    const envelope = asEnvelope(body);
    if (envelope) for (const fn of this.onSuccess) fn(envelope as ApiEnvelope<D>);
    for (const fn of this.onFinally) fn();
  }
  reject(failure: HttpFailure) {
    for (const fn of this.onError) fn(failure);
    for (const fn of this.onFinally) fn();
  }
}

export class FakeBackend implements Http {
  readonly sent: SentRequest[] = [];

  post: Http['post'] = (url, data) => this.record('POST', url, data as Record<string, unknown> | undefined) as never;
  get: Http['get'] = (url, data) => this.record('GET', url, data as Record<string, unknown> | undefined) as never;

  private record(method: 'POST' | 'GET', url: EndpointPath, data: Record<string, unknown> | undefined) {
    const pending = new FakePending<unknown>();
    const req: SentRequest = {
      method,
      url,
      data,
      settled: false,
      answer: (body) => {
        if (req.settled) throw new Error(`${url} answered twice`);
        req.settled = true;
        pending.resolve(body);
      },
      fail: (status = 0) => {
        if (req.settled) throw new Error(`${url} answered twice`);
        req.settled = true;
        pending.reject({ status, message: status ? `HTTP ${status}` : 'no answer' });
      },
    };
    this.sent.push(req);
    return pending;
  }

  /** Requests to a path, oldest first. */
  to(url: EndpointPath): SentRequest[] {
    return this.sent.filter((r) => r.url === url);
  }

  /** The oldest unanswered request to a path; throws when there is none. */
  next(url: EndpointPath): SentRequest {
    const req = this.sent.find((r) => r.url === url && !r.settled);
    if (!req) throw new Error(`no pending request to ${url}; sent: ${this.sent.map((r) => r.url).join(', ')}`);
    return req;
  }

  /** Answer the oldest pending request to a path with `code` and `data`. */
  reply(url: EndpointPath, code: number, data?: unknown, reason?: string): SentRequest {
    const req = this.next(url);
    req.answer({ code, data, reason });
    return req;
  }

  pending(): SentRequest[] {
    return this.sent.filter((r) => !r.settled);
  }
}

export class MemoryStore implements KeyValueStore {
  readonly map = new Map<string, string>();
  get(key: string) {
    return this.map.has(key) ? this.map.get(key)! : null;
  }
  set(key: string, value: string) {
    this.map.set(key, value);
  }
  remove(key: string) {
    this.map.delete(key);
  }
}

export interface NavCall {
  kind: 'open' | 'go' | 'goBack' | 'back' | 'replace';
  state?: StateName;
  params?: Record<string, string | number>;
}

export class FakeNav implements Nav {
  readonly calls: NavCall[] = [];
  state: StateName | undefined = undefined;
  open: Nav['open'] = (state, params) => {
    this.calls.push({ kind: 'open', state, params: params as Record<string, string | number> | undefined });
    this.state = state;
  };
  go: Nav['go'] = (state, params) => {
    this.calls.push({ kind: 'go', state, params: params as Record<string, string | number> | undefined });
    this.state = state;
  };
  replace: Nav['replace'] = (state, params) => {
    this.calls.push({ kind: 'replace', state, params: params as Record<string, string | number> | undefined });
    this.state = state;
  };
  goBack = () => {
    this.calls.push({ kind: 'goBack' });
  };
  back = () => {
    this.calls.push({ kind: 'back' });
  };
  current = () => this.state;
  last(): NavCall | undefined {
    return this.calls[this.calls.length - 1];
  }
}

/** Records every overlay; alerts stay open until the test closes them. */
export class FakePopup implements Popup {
  readonly alerts: string[] = [];
  readonly confirms: ConfirmOptions[] = [];
  readonly sheets: ActionSheetOptions[] = [];
  readonly loading: string[] = [];
  loadingShown = false;
  private closers: (() => void)[] = [];
  confirmResult = false;

  alert(text: string | number) {
    this.alerts.push(String(text));
    return new Promise<void>((resolve) => this.closers.push(resolve));
  }
  /** Close every open alert, as a tap on "确定" would. */
  closeAlerts() {
    const closers = this.closers;
    this.closers = [];
    for (const close of closers) close();
  }
  confirm(options: ConfirmOptions) {
    this.confirms.push(options);
    return Promise.resolve(this.confirmResult);
  }
  actionSheet(options: ActionSheetOptions) {
    this.sheets.push(options);
    return Promise.resolve();
  }
  showLoading(text: string) {
    this.loading.push(text);
    this.loadingShown = true;
    return Promise.resolve();
  }
  hideLoading() {
    this.loadingShown = false;
    return Promise.resolve();
  }
}

/** A phone SDK call that stays pending until the test settles it. */
export interface SdkCall<A extends unknown[], R> {
  args: A;
  settle(outcome: R): void;
}

/** Records the calls of one SDK function; each call's promise waits for `settle`. */
export class FakeSdk<A extends unknown[], R> {
  readonly calls: SdkCall<A, R>[] = [];
  readonly fn = (...args: A): Promise<R> =>
    new Promise<R>((resolve) => {
      this.calls.push({ args, settle: resolve });
    });
  /** The latest call; throws when there is none. */
  last(): SdkCall<A, R> {
    const call = this.calls[this.calls.length - 1];
    if (!call) throw new Error('the SDK was not called');
    return call;
  }
}

/** Lets pending promise callbacks run (SDK outcomes, closed alerts). */
export async function flushPromises(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

/** The scripted SDKs of the sign-ins, and what the system dialog showed. */
export interface FakeSdks {
  wechatAuth: FakeSdk<[scope: string, state: string], SdkOutcome<WechatAuthResult>>;
  wechatShare: FakeSdk<[message: WechatShareMessage], { ok: true } | { ok: false; reason: string }>;
  wechatToken: FakeSdk<[code: string], SdkOutcome<{ answer: WechatTokenAnswer }>>;
  qqSso: FakeSdk<[checkInstalled: 0 | 1], SdkOutcome<QqSsoResult>>;
  systemAlerts: string[];
  camera: FakeSdk<[options: PictureOptions], SdkOutcome<{ picture: Picture }>>;
  upload: FakeSdk<[request: UploadRequest], UploadOutcome>;
  datePicker: FakeSdk<[request: DatePickRequest], string | undefined>;
  pay: FakeSdk<[start: PayStart], PayOutcome>;
}

export interface FakeContext extends ScreenContext {
  sdk: FakeSdks;
  http: FakeBackend;
  nav: FakeNav;
  popup: FakePopup;
  stores: Stores & { persistent: MemoryStore; perRun: MemoryStore };
  platform: PlatformPorts & { player: FakePlayerPort; pageVisibility: FakePageVisibility; map: FakeMapPort };
  downloads: FakeDownloads;
  logged: unknown[][];
}

export const TEST_PIC_BASE = 'http://img.test';
export const TEST_BASE_URL = 'http://api.test';

/** The page going out of sight, when the test says so. */
export class FakePageVisibility implements PageVisibilityPort {
  private readonly listeners = new Set<() => void>();
  onHidden(fn: () => void) {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }
  hide() {
    for (const fn of [...this.listeners]) fn();
  }
  get watchers(): number {
    return this.listeners.size;
  }
}

/**
 * A context for one controller. Timers are the global ones, so tests drive them with
 * vi.useFakeTimers(). `user` is a recording stand-in unless the test passes the real one.
 */
export function fakeContext(overrides: Partial<ScreenContext> & { params?: Record<string, string> } = {}): FakeContext {
  const logged: unknown[][] = [];
  const sdk: FakeSdks = {
    wechatAuth: new FakeSdk(),
    wechatShare: new FakeSdk(),
    wechatToken: new FakeSdk(),
    qqSso: new FakeSdk(),
    systemAlerts: [],
    camera: new FakeSdk(),
    upload: new FakeSdk(),
    datePicker: new FakeSdk(),
    pay: new FakeSdk(),
  };
  const platform: FakeContext['platform'] = {
    app: { exit: () => logged.push(['exit']) },
    player: new FakePlayerPort(),
    wechat: { auth: sdk.wechatAuth.fn, share: sdk.wechatShare.fn },
    wechatApi: { accessToken: sdk.wechatToken.fn },
    qq: { ssoLogin: sdk.qqSso.fn },
    systemDialog: { alert: (message) => sdk.systemAlerts.push(message) },
    pageVisibility: new FakePageVisibility(),
    camera: { getPicture: sdk.camera.fn },
    fileTransfer: { upload: sdk.upload.fn },
    datePicker: { pickDate: sdk.datePicker.fn },
    map: new FakeMapPort(),
    payment: { channel: () => 'h5', pay: sdk.pay.fn },
    downloadStore: new MemoryDownloadStore(),
    connection: new FakeConnection(),
    deviceStorage: new FakeDeviceStorage(),
  };
  const user: UserService = {
    getUser: () => ({}),
    isLogin: () => false,
    login: () => undefined,
    clearInfo: () => undefined,
    logout: () => undefined,
  };
  const ctx = {
    http: new FakeBackend(),
    popup: new FakePopup(),
    nav: new FakeNav(),
    stores: { persistent: new MemoryStore(), perRun: new MemoryStore() },
    user,
    timers: {
      setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
      setInterval: (fn: () => void, ms: number) => setInterval(fn, ms),
      clearInterval: (h: unknown) => clearInterval(h as ReturnType<typeof setInterval>),
    },
    log: { log: (...args: unknown[]) => logged.push(args) },
    params: {},
    platform,
    downloads: new FakeDownloads(),
    baseUrl: TEST_BASE_URL,
    picBasePath: TEST_PIC_BASE,
    logged,
    sdk,
    ...overrides,
  };
  return ctx as FakeContext;
}
