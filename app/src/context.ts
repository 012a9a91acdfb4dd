// What a screen's controller receives: the interfaces of the services behind it, which the
// services implement from here. Controllers import nothing from Ionic and touch no DOM:
// everything they need from the outside world comes through this context, so they run
// and are tested in Node against fakes.
import type { ApiEnvelope } from './api/records';
import type { DataOf, EndpointPath, FieldsOf } from './api/catalogue';
import type { ParamsOf, StateName } from './app/states';

/** Why a request failed: no answer (status 0) or an HTTP error status. */
export interface HttpFailure {
  status: number;
  message: string;
}

/**
 * The pending result of a request. Handlers are registered right after the call;
 * success gets the envelope only when the answer is a JSON object with a numeric code.
 */
export interface PendingRequest<D> {
  success(fn: (envelope: ApiEnvelope<D>) => void): PendingRequest<D>;
  error(fn: (failure: HttpFailure) => void): PendingRequest<D>;
  finally(fn: () => void): PendingRequest<D>;
}

export interface Http {
  post<P extends EndpointPath>(url: P, data?: FieldsOf<P>, config?: RequestInit): PendingRequest<DataOf<P>>;
  get<P extends EndpointPath>(url: P, data?: FieldsOf<P>, config?: RequestInit): PendingRequest<DataOf<P>>;
}

export interface ConfirmOptions {
  title: string;
  text: string;
  cancelText: string;
  okText: string;
  /** The popup closes, as by cancel, when this signal aborts (its screen is left). */
  closeOn?: AbortSignal;
}

export interface ActionSheetButton {
  text: string;
  /** Runs when the button is tapped; the sheet then closes. */
  handler?: () => void;
}

export interface ActionSheetOptions {
  title: string;
  buttons: ActionSheetButton[];
  cancelText: string;
  /** The sheet closes, as by its cancel button, when this signal aborts (its screen is left). */
  closeOn?: AbortSignal;
}

export interface Popup {
  /** Alert titled "提示" with one button "确定"; fulfilled when it closes (or `closeOn` aborts). */
  alert(text: string | number, closeOn?: AbortSignal): Promise<void>;
  /** Confirm popup; true for the accent button, false for cancel or dismissal. */
  confirm(options: ConfirmOptions): Promise<boolean>;
  actionSheet(options: ActionSheetOptions): Promise<void>;
  /** Loading overlay with a text; hideLoading never fails when none is shown. */
  showLoading(text: string): Promise<void>;
  hideLoading(): Promise<void>;
}

export type RouteParams = Record<string, string | number>;

export interface Nav {
  /** Open a screen: by state name with its parameters, entered anew, forward transition. */
  open<S extends StateName>(state: S, params?: ParamsOf<S>): void;
  /** A screen's back action: history back with the back transition. */
  goBack(): void;
  /** The framework's own back action (no direction of its own). */
  back(): void;
  /** Plain navigation: by name, default transition. */
  go<S extends StateName>(state: S, params?: ParamsOf<S>): void;
  /** The screen shown now gives its place (and its history entry) to another, without a transition. */
  replace<S extends StateName>(state: S, params?: ParamsOf<S>): void;
  /** The name of the state shown now. */
  current(): StateName | undefined;
}

export interface KeyValueStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

export interface Stores {
  /** Survives app restarts. */
  persistent: KeyValueStore;
  /** Empty at every app start. */
  perRun: KeyValueStore;
}

export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export interface Logger {
  log(...args: unknown[]): void;
}

export interface UserService {
  getUser(): import('./api/records').UserRecord;
  isLogin(): boolean;
  login(phone: string, code: string): void;
  clearInfo(): void;
  logout(): void;
}

/** Everything a controller gets; `params` are the route parameters as texts. */
export interface ScreenContext {
  http: Http;
  popup: Popup;
  nav: Nav;
  stores: Stores;
  user: UserService;
  timers: Timers;
  log: Logger;
  params: Record<string, string>;
  platform: import('./platform/ports').PlatformPorts;
  /** Offline downloads of the logged-in user. */
  downloads: import('./service/downloads/model').DownloadsService;
  /** The backend base URL, for what goes to the backend outside `http` (the avatar upload). */
  baseUrl: string;
  picBasePath: string;
}
