// The map of the map screen: the map service's own where its access key is set and its
// script loads, otherwise a Leaflet map over the configured tiles. Either way the view
// keeps the screen's calls until its element is there and a map is made in it, then runs
// them in order; a map that fails (no network, a broken script) is logged, never thrown.
import type { MapPoint, MapPort, MapView } from './ports';

/** What one map library does for the view, made in the view's element. */
export interface MapEngine {
  centerAndZoom(point: MapPoint, zoom: number): void;
  enableScrollWheelZoom(): void;
  clearOverlays(): void;
  addMarker(point: MapPoint): void;
  panTo(point: MapPoint): void;
  /** Lets go of the element and of every listener. */
  remove(): void;
}

export type EngineMaker = (element: HTMLElement) => MapEngine;

export interface MapSources {
  /** The map service's maker when its script is there, undefined otherwise (no key, offline). */
  service(): Promise<EngineMaker | undefined>;
  /** The map shown without the service. */
  fallback(): Promise<EngineMaker>;
  log(...args: unknown[]): void;
}

type Step = (engine: MapEngine) => void;

export function mapView(sources: MapSources): MapView {
  const steps: Step[] = [];
  let engine: MapEngine | undefined;
  let element: HTMLElement | null = null;
  let gone = false;

  function run(on: MapEngine, step: Step) {
    try {
      step(on);
    } catch (err) {
      sources.log('map call failed', err);
    }
  }

  function call(step: Step) {
    steps.push(step);
    if (engine) run(engine, step);
  }

  function make(maker: EngineMaker, el: HTMLElement): MapEngine | undefined {
    try {
      return maker(el);
    } catch (err) {
      sources.log('map could not be made', err);
      return undefined;
    }
  }

  async function build(el: HTMLElement) {
    // The element may have gone (or been replaced) while a script or library loaded.
    const still = () => !gone && element === el;
    try {
      const service = await sources.service();
      let made = service && still() ? make(service, el) : undefined;
      if (!made) {
        const fallback = await sources.fallback();
        if (still()) made = make(fallback, el);
      }
      if (!made) return;
      if (!still()) return made.remove();
      engine = made;
      for (const step of steps) run(made, step);
    } catch (err) {
      sources.log('map could not be loaded', err);
    }
  }

  function release() {
    const current = engine;
    engine = undefined;
    if (current) run(current, (e) => e.remove());
  }

  return {
    centerAndZoom: (point, zoom) => call((e) => e.centerAndZoom(point, zoom)),
    enableScrollWheelZoom: () => call((e) => e.enableScrollWheelZoom()),
    clearOverlays: () => call((e) => e.clearOverlays()),
    addMarker: (point) => call((e) => e.addMarker(point)),
    panTo: (point) => call((e) => e.panTo(point)),
    attach(el) {
      if (el === element) return;
      release();
      element = el;
      if (el && !gone) void build(el);
    },
    destroy() {
      gone = true;
      release();
      element = null;
    },
  };
}

/** The browser's map: the service with a key, Leaflet (loaded with the map screen) without. */
export function browserMap(): MapPort {
  return {
    create: () =>
      mapView({
        // The service's loader too comes with the first map, not with the app.
        service: async () => {
          const { loadMapScript } = await import('./map-script');
          return (await loadMapScript()) ? (await import('./baidu-map')).baiduEngine : undefined;
        },
        fallback: async () => (await import('./leaflet-map')).leafletMap,
        log: (...args) => console.warn(...args),
      }),
  };
}
