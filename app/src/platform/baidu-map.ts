// The map service's own map, once its script (map-script.ts) has defined `BMap`. Points
// go to it as the backend sends them: both use the service's coordinate system.
import type { MapPoint } from './ports';
import type { EngineMaker } from './map';

interface BPoint {
  readonly lng: number;
  readonly lat: number;
}

interface BMapMap {
  centerAndZoom(point: BPoint, zoom: number): void;
  enableScrollWheelZoom(on?: boolean): void;
  clearOverlays(): void;
  addOverlay(overlay: unknown): void;
  panTo(point: BPoint): void;
}

interface BMapNamespace {
  Map: new (element: HTMLElement) => BMapMap;
  Point: new (lng: number, lat: number) => BPoint;
  Marker: new (point: BPoint) => unknown;
}

export const baiduEngine: EngineMaker = (element) => {
  const BMap = (window as unknown as { BMap?: BMapNamespace }).BMap;
  if (!BMap) throw new Error('the map script defined no BMap');
  const map = new BMap.Map(element);
  const at = (p: MapPoint) => new BMap.Point(p.lng, p.lat);
  return {
    centerAndZoom: (p, zoom) => map.centerAndZoom(at(p), zoom),
    enableScrollWheelZoom: () => map.enableScrollWheelZoom(true),
    clearOverlays: () => map.clearOverlays(),
    addMarker: (p) => map.addOverlay(new BMap.Marker(at(p))),
    panTo: (p) => map.panTo(at(p)),
    remove: () => {
      map.clearOverlays();
      element.replaceChildren();
    },
  };
};
