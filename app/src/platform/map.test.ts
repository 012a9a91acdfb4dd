/*
 * Checks the map at three levels: the view that holds calls back and picks an engine, the
 * conversion of points, and the two engines that turn the view's calls into those of a library.
 * The view tests use engines that write to the same log as the view itself, so one comparison
 * proves both content and order. The engine tests pass in small fake libraries and compare the
 * calls they receive. The view gets its engine through promises, so its tests wait with `flush`
 * before reading the final log.
 */
import { describe, expect, it } from 'vitest';
import { mapView, type EngineMaker, type MapEngine, type MapSources } from './map';
import gcoord from 'gcoord';
import { toWgs84 } from './coords';
import { leafletEngine, type LeafletLib } from './leaflet-engine';

/** A map library stand-in that records what it was asked, and by which engine. */
function recordingMaker(name: string, log: string[], fail?: keyof MapEngine): EngineMaker {
  // Making the engine succeeds even when `fail` is given; only the named method throws, and only
  // when it is called.
  return () => {
    const step =
      (what: keyof MapEngine) =>
      (...args: unknown[]) => {
        // Throws before the push, so a failed call leaves no line of its own in the log.
        if (what === fail) throw new Error(`${what} broke`);
        log.push(`${name}.${what}${args.length ? ` ${JSON.stringify(args)}` : ''}`);
      };
    return {
      centerAndZoom: step('centerAndZoom'),
      enableScrollWheelZoom: step('enableScrollWheelZoom'),
      clearOverlays: step('clearOverlays'),
      addMarker: step('addMarker'),
      panTo: step('panTo'),
      remove: step('remove'),
    };
  };
}

/**
 * A bare object is enough, since the fakes use no DOM; the map service test only compares its
 * identity.
 */
const element = {} as HTMLElement;
/**
 * A timer runs after the promise callbacks already queued and those they queue in turn, so a chain
 * of resolved sources is finished by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * By default the service offers no engine, which leads the view to the tiles. `over` is spread
 * last, so a test can replace a single source.
 */
function sources(log: string[], over: Partial<MapSources> = {}): MapSources {
  return {
    service: async () => undefined,
    fallback: async () => recordingMaker('tiles', log),
    // Keeps only the message and drops the error behind it, so expectations do not depend on error
    // texts.
    log: (...args) => log.push(`log ${String(args[0])}`),
    ...over,
  };
}

/**
 * Makes five different calls in a fixed order. `panTo` comes last and once, so counting its lines
 * tells how often the whole sequence was run.
 */
function drive(view: ReturnType<typeof mapView>) {
  view.centerAndZoom({ lng: 116.404, lat: 39.915 }, 15);
  view.enableScrollWheelZoom();
  view.clearOverlays();
  view.addMarker({ lng: 120, lat: 30 });
  view.panTo({ lng: 120, lat: 30 });
}

describe('the map view', () => {
  it('keeps the calls made before its element arrives and runs them in order once the map is made', async () => {
    const log: string[] = [];
    const view = mapView(sources(log));
    drive(view);
    await flush();
    // Without an element no engine is made, even after the promises have had time to settle.
    expect(log).toEqual([]);
    view.attach(element);
    await flush();
    expect(log).toEqual([
      'tiles.centerAndZoom [{"lng":116.404,"lat":39.915},15]',
      'tiles.enableScrollWheelZoom',
      'tiles.clearOverlays',
      'tiles.addMarker [{"lng":120,"lat":30}]',
      'tiles.panTo [{"lng":120,"lat":30}]',
    ]);
  });

  it.each([
    ['its script is there', 'service', (log: string[]) => async () => recordingMaker('service', log)],
    ['there is no key or no script', 'tiles', () => async () => undefined],
    [
      'its script made no map',
      'tiles',
      () => async () => () => {
        // The source resolves here, but the maker it gives throws when called. This is a different
        // path from the case above, where there is no maker at all.
        throw new Error('no BMap');
      },
    ],
  ] as [string, string, (log: string[]) => MapSources['service']][])('when %s the map is the %s one', async (_, expected, service) => {
    const log: string[] = [];
    const view = mapView(sources(log, { service: service(log) }));
    view.attach(element);
    view.clearOverlays();
    await flush();
    // Only these lines are compared, because a case may also log why the service was not used.
    expect(log.filter((l) => l.endsWith('.clearOverlays'))).toEqual([`${expected}.clearOverlays`]);
  });

  it('a map call that fails is logged and the later calls still run; nothing is thrown', async () => {
    const log: string[] = [];
    const view = mapView(sources(log, { fallback: async () => recordingMaker('tiles', log, 'clearOverlays') }));
    view.attach(element);
    await flush();
    // `clearOverlays` is third of the five calls: its place in the log is taken by the failure
    // message, and the two calls after it still run.
    expect(() => drive(view)).not.toThrow();
    expect(log).toEqual([
      'tiles.centerAndZoom [{"lng":116.404,"lat":39.915},15]',
      'tiles.enableScrollWheelZoom',
      'log map call failed',
      'tiles.addMarker [{"lng":120,"lat":30}]',
      'tiles.panTo [{"lng":120,"lat":30}]',
    ]);
  });

  it('a library that cannot be loaded is logged, not thrown', async () => {
    const log: string[] = [];
    const view = mapView(sources(log, { fallback: () => Promise.reject(new Error('offline')) }));
    view.attach(element);
    drive(view);
    await flush();
    // One line for the failed load, not one for each of the five waiting calls.
    expect(log).toEqual(['log map could not be loaded']);
  });

  it('a screen left before its map was made keeps no map; a destroyed view makes none', async () => {
    const log: string[] = [];
    let release!: () => void;
    // A promise's executor runs at once, so `release` is set before it is used; the `!` on its
    // declaration tells the compiler so.
    const slow = new Promise<void>((resolve) => (release = resolve));
    const view = mapView(sources(log, { service: () => slow.then(() => undefined) }));
    view.attach(element);
    // Destroyed while the service is still pending. The tiles are available as a fallback, so a
    // view that carried on after `release` would leave lines in the log.
    view.destroy();
    release();
    await flush();
    view.attach(element);
    drive(view);
    await flush();
    expect(log).toEqual([]);
  });

  it('an element handed over again gets a new map; the old one is removed', async () => {
    const log: string[] = [];
    const view = mapView(sources(log));
    drive(view);
    view.attach(element);
    await flush();
    view.attach(null);
    // Read without a flush: the old map is removed within the `attach(null)` call itself.
    expect(log[log.length - 1]).toBe('tiles.remove');
    view.attach({} as HTMLElement);
    await flush();
    // `drive` ran once, yet there are two lines, one from each map: the view runs its kept calls
    // again on the new one.
    expect(log.filter((l) => l.startsWith('tiles.panTo'))).toHaveLength(2);
  });
});

describe('the coordinate conversion', () => {
  it('moves a Beijing point by the known BD-09 offset, and the way back returns it', () => {
    // In Beijing a BD-09 point lies some 0.0125° east and 0.0075° north of the same place
    // in WGS-84: the national offset (about 0.006°, 0.0014°) plus the service's own shift
    // (0.0065°, 0.006°, with a small turn). A conversion the wrong way, or none, is off by
    // that much again.
    const centre = { lng: 116.404, lat: 39.915 };
    const { lng, lat } = toWgs84(centre);
    expect(Math.abs(centre.lng - lng - 0.0125)).toBeLessThan(0.001);
    expect(Math.abs(centre.lat - lat - 0.0075)).toBeLessThan(0.001);
    // gcoord takes longitude first, the reverse of the pairs given to Leaflet. The tolerance of
    // 1e-5 degrees is about a metre on the ground.
    const [backLng, backLat] = gcoord.transform([lng, lat], gcoord.WGS84, gcoord.BD09);
    expect(Math.abs(backLng - centre.lng)).toBeLessThan(1e-5);
    expect(Math.abs(backLat - centre.lat)).toBeLessThan(1e-5);
  });
});

describe('the tile map', () => {
  function fakeLeaflet() {
    const calls: unknown[][] = [];
    const layer = (name: string) => ({
      addTo: () => {
        calls.push([`${name}.addTo`]);
        return group;
      },
    });
    // `addTo` returns the group itself, because the engine keeps that result as its marker layer.
    // Neither this nor `invalidateSize` is recorded, so the expected list has no entry for them.
    const group = { addTo: () => group, clearLayers: () => calls.push(['markers.clearLayers']) };
    const map = {
      setView: (at: unknown, zoom: unknown) => calls.push(['setView', at, zoom]),
      panTo: (at: unknown) => calls.push(['panTo', at]),
      scrollWheelZoom: { enable: () => calls.push(['scrollWheelZoom.enable']) },
      invalidateSize: () => undefined,
      remove: () => calls.push(['remove']),
    };
    const lib = {
      map: (_el: unknown, options: unknown) => {
        calls.push(['map', options]);
        return map;
      },
      tileLayer: (url: string, options: unknown) => {
        calls.push(['tileLayer', url, options]);
        return layer('tiles');
      },
      layerGroup: () => group,
      marker: (at: unknown) => {
        calls.push(['marker', at]);
        // Compares by identity, which proves that the marker went into the layer `clearOverlays`
        // empties and not straight onto the map.
        return { addTo: (to: unknown) => calls.push(['marker.addTo', to === group ? 'markers' : 'elsewhere']) };
      },
      divIcon: () => ({}),
    } as unknown as LeafletLib;
    return { lib, calls };
  }

  it('draws the configured tiles with their credit and puts every point through the conversion', () => {
    const { lib, calls } = fakeLeaflet();
    const engine = leafletEngine(lib, { url: 'http://tiles.test/{z}/{x}/{y}.png', attribution: '© test' }, element);
    const place = { lng: 120.1697, lat: 30.2441 };
    // The expected points come from the same conversion, so the list checks that it is applied and
    // that latitude goes first.
    const w = toWgs84(place);
    engine.centerAndZoom(place, 15);
    engine.enableScrollWheelZoom();
    engine.clearOverlays();
    engine.addMarker(place);
    engine.panTo(place);
    engine.remove();
    expect(calls).toEqual([
      ['map', { scrollWheelZoom: false }],
      ['tileLayer', 'http://tiles.test/{z}/{x}/{y}.png', { attribution: '© test', maxZoom: 19 }],
      ['tiles.addTo'],
      ['setView', [w.lat, w.lng], 15],
      ['scrollWheelZoom.enable'],
      ['markers.clearLayers'],
      ['marker', [w.lat, w.lng]],
      ['marker.addTo', 'markers'],
      ['panTo', [w.lat, w.lng]],
      ['remove'],
    ]);
    // Guards against a conversion that changes nothing, with which the list above would still
    // match: the longitude must move by at least 0.005 degrees.
    expect(w.lng).not.toBeCloseTo(place.lng, 2);
  });
});

describe('the map service map', () => {
  it('passes the points on as they came, in the service\'s own calls', async () => {
    const calls: unknown[][] = [];
    class Point {
      constructor(
        readonly lng: number,
        readonly lat: number,
      ) {}
    }
    class Marker {
      constructor(readonly point: Point) {}
    }
    class BMapMap {
      constructor(el: unknown) {
        // Records whether the map was made on the very element handed to the engine.
        calls.push(['Map', el === element]);
      }
      centerAndZoom = (p: Point, z: number) => calls.push(['centerAndZoom', p.lng, p.lat, z]);
      enableScrollWheelZoom = (on: boolean) => calls.push(['enableScrollWheelZoom', on]);
      clearOverlays = () => calls.push(['clearOverlays']);
      addOverlay = (o: Marker) => calls.push(['addOverlay', o.point.lng, o.point.lat]);
      panTo = (p: Point) => calls.push(['panTo', p.lng, p.lat]);
    }
    const { baiduEngine } = await import('./baidu-map');
    const g = globalThis as { window?: unknown };
    // The engine looks up its namespace when it is called, not when its module is imported, so
    // setting it after the import is early enough.
    g.window = { BMap: { Map: BMapMap, Point, Marker } };
    try {
      const engine = baiduEngine(element);
      engine.centerAndZoom({ lng: 116.404, lat: 39.915 }, 15);
      engine.enableScrollWheelZoom();
      engine.clearOverlays();
      engine.addMarker({ lng: 120.1697, lat: 30.2441 });
      engine.panTo({ lng: 120.1697, lat: 30.2441 });
    } finally {
      // Runs even if a call above throws, so the fake global does not leak into other tests; the
      // last expectation needs it gone too.
      delete g.window;
    }
    // The coordinates are exactly those passed in, whereas the tile map above converts them.
    expect(calls).toEqual([
      ['Map', true],
      ['centerAndZoom', 116.404, 39.915, 15],
      ['enableScrollWheelZoom', true],
      ['clearOverlays'],
      ['addOverlay', 120.1697, 30.2441],
      ['panTo', 120.1697, 30.2441],
    ]);
    // Without the script's namespace there is no map to make: the view falls back.
    expect(() => baiduEngine(element)).toThrow();
  });
});
