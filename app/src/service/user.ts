// The login service: SMS-code login, logout, and the stored user. The login itself is
// the backend's cookie; the stored keys only remember who logged in. Screens that must
// know whether someone is logged in ask the backend with the login check below.
import type { Http, Logger, Nav, Popup, ScreenContext, Stores, UserService } from '../context';
import type { UserRecord } from '../api/records';
import { clearBackendCookies } from './http';
import { clearLogin, isLoggedInLocally, readUser, storeLogin } from './stores';

/** What the login family shows when a request fails. */
export const REQUEST_FAILED_TEXT = '数据请求失败，请稍后再试';
export const LOGOUT_DONE_TEXT = '退出登录成功';

export interface UserDeps {
  http: Http;
  popup: Popup;
  nav: Nav;
  stores: Stores;
  log: Logger;
  /** Empties the cookies the client holds for the backend; the browser's by default. */
  clearCookies?: () => void;
  /** Told the user who leaves, once their login is cleared (their downloads lock). */
  onSignedOut?: (user: UserRecord) => void;
}

export function createUser(deps: UserDeps): UserService {
  const { http, popup, nav, stores, log } = deps;
  const clearCookies = deps.clearCookies ?? clearBackendCookies;

  function clearInfo() {
    const leaving = readUser(stores);
    clearLogin(stores);
    clearCookies();
    deps.onSignedOut?.(leaving);
  }

  return {
    getUser: () => readUser(stores),
    isLogin: () => isLoggedInLocally(stores),
    clearInfo,

    login(phone: string, code: string) {
      http
        .post('/user/unl/login.json', { telephone: phone, check: code })
        .success((envelope) => {
          log.log('login', envelope);
          if (envelope.code !== 1) return;
          storeLogin(stores, envelope.data);
          nav.back();
        })
        .error((failure) => {
          log.log('login failed', failure);
          void popup.alert(REQUEST_FAILED_TEXT);
        });
    },

    logout() {
      http
        .post('/user/unl/logout.json')
        .success((envelope) => {
          log.log('logout', envelope);
          if (envelope.code !== 1) return;
          clearInfo();
          void popup.alert(LOGOUT_DONE_TEXT).then(() => nav.back());
        })
        .error((failure) => {
          log.log('logout failed', failure);
          void popup.alert(REQUEST_FAILED_TEXT);
        });
    },
  };
}

export interface LoginCheckHandlers {
  /** `code` 1: someone is logged in. */
  loggedIn(): void;
  /** `code` -1: nobody is logged in. */
  loggedOut(): void;
  /** No answer at all (no network): the device's own login state is all there is. */
  unanswered?(): void;
}

/** The login check: asks the backend (`/user/mine.json`); other codes and failures are only logged. */
export function checkLogin(ctx: Pick<ScreenContext, 'http' | 'log'>, on: LoginCheckHandlers): void {
  ctx.http
    .post('/user/mine.json')
    .success((envelope) => {
      ctx.log.log('login check', envelope);
      if (envelope.code === 1) on.loggedIn();
      else if (envelope.code === -1) on.loggedOut();
    })
    .error((failure) => {
      ctx.log.log('login check failed', failure);
      if (failure.status === 0) on.unanswered?.();
    });
}

/** The login check of an action that needs a login: go on when logged in, else open `login`. */
export function requireLogin(ctx: Pick<ScreenContext, 'http' | 'log' | 'nav'>, then: () => void): void {
  checkLogin(ctx, { loggedIn: then, loggedOut: () => ctx.nav.go('login') });
}
