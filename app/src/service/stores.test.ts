/*
 * Checks the persistent and per-run stores, the helpers that keep sections, the user and the login
 * in them, and the settings built by readConfig. A restart is played by creating a second pair of
 * stores over the same Map. Where storage throws, is full or is absent, the persistent store is
 * expected to carry on in memory. The user tests work on plain MemoryStore pairs, and the settings
 * tests are calls with an environment object and a page origin.
 */
import { describe, expect, it } from 'vitest';
import { OSM_ATTRIBUTION, OSM_TILES, readConfig } from '../config';
import {
  MemoryStore,
  PersistentStore,
  StoreKeys,
  clearLogin,
  createStores,
  isFirstLoadDone,
  markFirstLoadDone,
  readSection,
  readUser,
  storeLogin,
  writeSection,
  writeUser,
} from './stores';

/** A Storage like the web view's, kept across "restarts" by reusing the map. */
class FakeStorage implements Storage {
  /**
   * Each instance gets a new map unless one is passed in; passing the same one twice is what makes
   * data outlast a restart.
   */
  constructor(readonly map = new Map<string, string>()) {}
  get length() {
    return this.map.size;
  }
  clear() {
    this.map.clear();
  }
  getItem(key: string) {
    // Storage returns null for an absent key, not undefined; ?? keeps an empty string as a real
    // value.
    return this.map.get(key) ?? null;
  }
  key(i: number) {
    return [...this.map.keys()][i] ?? null;
  }
  removeItem(key: string) {
    this.map.delete(key);
  }
  setItem(key: string, value: string) {
    this.map.set(key, value);
  }
}

const quiet = { log: () => undefined };

describe('stores', () => {
  it('the persistent store survives a restart; the per-run store starts empty', () => {
    const disk = new Map<string, string>();
    const first = createStores(() => new FakeStorage(disk), quiet);
    first.persistent.set('isfirstLoad', 'true');
    writeSection(first, 'tabNum', 3);
    const second = createStores(() => new FakeStorage(disk), quiet);
    expect(isFirstLoadDone(second)).toBe(true);
    // The section was written to the per-run store, so the new pair does not have it although it
    // shares the disk, while the first pair still does.
    expect(readSection(second, 'tabNum')).toBeUndefined();
    expect(readSection(first, 'tabNum')).toBe(3);
  });

  it('storage that refuses does not throw and keeps values for the run', () => {
    const logged: unknown[][] = [];
    const store = new PersistentStore(
      () => {
        // The failure comes from obtaining the storage, before any read or write, as when a
        // browser denies access to it.
        throw new DOMException('denied', 'SecurityError');
      },
      { log: (...a) => logged.push(a) },
    );
    store.set('isLogin', 'true');
    expect(store.get('isLogin')).toBe('true');
    store.remove('isLogin');
    // The removal has to reach the value held in memory too, or the login flag would still be read
    // as 'true'.
    expect(store.get('isLogin')).toBeNull();
    expect(logged.length).toBeGreaterThan(0);
  });

  it('a full storage keeps the write in memory; a later successful write wins', () => {
    const storage = new FakeStorage();
    let full = true;
    // Bound before the override below replaces setItem on the instance, so the override can call
    // the original without calling itself.
    const setItem = storage.setItem.bind(storage);
    storage.setItem = (k, v) => {
      if (full) throw new DOMException('full', 'QuotaExceededError');
      setItem(k, v);
    };
    const store = new PersistentStore(() => storage, quiet);
    store.set('user', '{"a":1}');
    expect(store.get('user')).toBe('{"a":1}');
    full = false;
    store.set('user', '{"a":2}');
    // Reading both places shows that the newer write reached the storage and that the '{"a":1}'
    // held in memory no longer hides it.
    expect([store.get('user'), storage.getItem('user')]).toEqual(['{"a":2}', '{"a":2}']);
  });

  it('without any storage (Node) the store works in memory', () => {
    // The factory returns undefined here instead of throwing, a separate path to the same fallback
    // in memory.
    const stores = createStores(() => undefined, quiet);
    markFirstLoadDone(stores);
    expect(stores.persistent.get('isfirstLoad')).toBe('true');
  });

  // Whole numbers are accepted; '' must not turn into section 0, as Number('') would make it, and
  // 2.5 is numeric but no section.
  it.each([
    ['12', 12],
    ['1', 1],
    ['', undefined],
    ['x', undefined],
    ['2.5', undefined],
  ])('a stored section %j reads as %j', (text, section) => {
    const stores = { persistent: new MemoryStore(), perRun: new MemoryStore() };
    stores.perRun.set('meTab', text);
    expect(readSection(stores, 'meTab')).toBe(section);
  });
});

describe('the stored user', () => {
  const stores = () => ({ persistent: new MemoryStore(), perRun: new MemoryStore() });

  // Lists, texts and null are valid JSON but not records, so each gives the empty record. A vip of
  // '3' is dropped alone and the nickname beside it survives.
  it.each([
    ['absent', null, {}],
    ['not JSON', '{nickname:', {}],
    ['a JSON list', '[1,2]', {}],
    ['a JSON text', '"me"', {}],
    ['JSON null', 'null', {}],
    ['without vip', '{"nickname":"阿木"}', { nickname: '阿木' }],
    ['with a vip that is no record', '{"nickname":"阿木","vip":"3"}', { nickname: '阿木' }],
  ])('%s reads as an empty record, membership empty', (_, text, fields) => {
    const s = stores();
    if (text !== null) s.persistent.set('user', text);
    expect(readUser(s)).toEqual({ ...fields, vip: {} });
  });

  it('reads a copy: changing it leaves the store as it was', () => {
    const s = stores();
    storeLogin(s, { nickname: 'a', vip: { id: 3 } });
    const copy = readUser(s);
    copy.nickname = 'b';
    // The nested record is changed as well, because a copy that shared vip would pass with the
    // nickname alone.
    copy.vip.id = 4;
    expect(readUser(s)).toEqual({ nickname: 'a', vip: { id: 3 } });
  });

  it('a login writes both keys, a logout removes only them', () => {
    const s = stores();
    markFirstLoadDone(s);
    writeSection(s, 'meTab', 2);
    storeLogin(s, { nickname: 'a' });
    // The text is stored as given, without a vip; the empty membership is filled in when the user
    // is read.
    expect([s.persistent.get(StoreKeys.isLogin), s.persistent.get(StoreKeys.user)]).toEqual(['true', '{"nickname":"a"}']);
    writeUser(s, { nickname: 'c' });
    expect(readUser(s).nickname).toBe('c');
    clearLogin(s);
    expect([s.persistent.get('isLogin'), s.persistent.get('user'), s.persistent.get('isfirstLoad')]).toEqual([
      null,
      null,
      'true',
    ]);
    // Logout leaves the per-run store alone, so the chosen tab is still 2, just as the first-load
    // mark stays in the persistent one.
    expect(readSection(s, 'meTab')).toBe(2);
  });
});

describe('settings', () => {
  it('default to the page origin', () => {
    expect(readConfig({}, 'http://127.0.0.1:8080')).toMatchObject({
      baseUrl: 'http://127.0.0.1:8080',
      picBasePath: 'http://127.0.0.1:8080/img',
      wechatApiBase: 'http://127.0.0.1:8080/wechat',
    });
  });

  it('take the build environment, without trailing slashes', () => {
    const c = readConfig(
      { VITE_API_BASE: 'http://api.example/', VITE_PIC_BASE: ' http://img.example ', VITE_MAP_AK: 'k', VITE_QQ_APP_ID: '' },
      'http://x',
    );
    // The trailing slash and the surrounding spaces are gone, and an empty app id counts as not
    // set, so the default is used.
    expect([c.baseUrl, c.picBasePath, c.mapAk, c.qqAppId]).toEqual(['http://api.example', 'http://img.example', 'k', '101000001']);
  });

  it('show the map without a key over the OpenStreetMap tiles with their credit, or over other tiles', () => {
    const osm = readConfig({}, 'http://x');
    expect([osm.mapTiles, osm.mapTilesAttribution]).toEqual([OSM_TILES, OSM_ATTRIBUTION]);
    const own = readConfig({ VITE_MAP_TILES: 'http://tiles.example/{z}/{x}/{y}.png' }, 'http://x');
    // Other tiles without a credit of their own get an empty one, since the OpenStreetMap credit
    // would name the wrong source.
    expect([own.mapTiles, own.mapTilesAttribution]).toEqual(['http://tiles.example/{z}/{x}/{y}.png', '']);
    const credited = readConfig({ VITE_MAP_TILES: 'http://t/{z}/{x}/{y}.png', VITE_MAP_TILES_ATTRIBUTION: '© 某图' }, 'http://x');
    expect(credited.mapTilesAttribution).toBe('© 某图');
  });
});
