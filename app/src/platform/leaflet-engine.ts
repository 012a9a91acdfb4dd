// A Leaflet map over a tile address: the points converted to WGS-84 for the tiles, the
// markers in one layer of their own so that clearing them leaves the tiles. Tiles that
// fail to load leave the marker and the controls in place; Leaflet reports them as
// events, never as errors.
import type * as Leaflet from 'leaflet';
import type { MapEngine } from './map';
import type { MapPoint } from './ports';
import { toWgs84 } from './coords';

export type LeafletLib = Pick<typeof Leaflet, 'map' | 'tileLayer' | 'layerGroup' | 'marker' | 'divIcon'>;

export interface Tiles {
  url: string;
  attribution: string;
}

/** The marker: a pin drawn in the accent colour, named for screen readers. */
const PIN =
  '<svg viewBox="0 0 30 42" width="30" height="42" role="img" aria-label="活动地点">' +
  '<path d="M15 1C7.3 1 1 7.2 1 14.9 1 25.3 15 41 15 41s14-15.7 14-26.1C29 7.2 22.7 1 15 1z" fill="#c2410c" stroke="#fff" stroke-width="2"/>' +
  '<circle cx="15" cy="15" r="5.5" fill="#fff"/></svg>';

export function leafletEngine(lib: LeafletLib, tiles: Tiles, element: HTMLElement): MapEngine {
  const map = lib.map(element, { scrollWheelZoom: false });
  lib.tileLayer(tiles.url, { attribution: tiles.attribution, maxZoom: 19 }).addTo(map);
  const markers = lib.layerGroup().addTo(map);
  const icon = lib.divIcon({ html: PIN, className: 'map-pin', iconSize: [30, 42], iconAnchor: [15, 41] });
  const at = (p: MapPoint): [number, number] => {
    const w = toWgs84(p);
    return [w.lat, w.lng];
  };
  // The area may get its size after the map was made (the screen sliding in).
  const resized = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(() => map.invalidateSize());
  resized?.observe(element);
  return {
    centerAndZoom: (p, zoom) => map.setView(at(p), zoom),
    enableScrollWheelZoom: () => map.scrollWheelZoom.enable(),
    clearOverlays: () => markers.clearLayers(),
    addMarker: (p) => lib.marker(at(p), { icon, keyboard: false, interactive: false }).addTo(markers),
    panTo: (p) => map.panTo(at(p)),
    remove: () => {
      resized?.disconnect();
      map.remove();
    },
  };
}
