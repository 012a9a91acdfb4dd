// The place of a course on a map: centred on the default centre first, then the marker
// at the course's point and a pan to it.
import { reactive } from 'vue';
import type { MapPoint } from '../platform/ports';
import type { ScreenContext } from '../context';

/** Where the map starts, before it pans to the place. */
export const MAP_CENTRE: MapPoint = { lng: 116.404, lat: 39.915 };
export const MAP_ZOOM = 15;

/** The point of two route texts; undefined unless both are numbers within the globe. */
export function pointOf(x: string | undefined, y: string | undefined): MapPoint | undefined {
  const number = (text: string | undefined) => (text !== undefined && text.trim() !== '' ? Number(text) : NaN);
  const lng = number(x);
  const lat = number(y);
  if (!Number.isFinite(lng) || !Number.isFinite(lat) || Math.abs(lng) > 180 || Math.abs(lat) > 90) return undefined;
  return { lng, lat };
}

export function mapCtrl(ctx: ScreenContext) {
  const { positionx = '', positiony = '' } = ctx.params;
  ctx.log.log('enter map', positionx, positiony);
  const point = pointOf(positionx, positiony);
  const vm = reactive({ positionx, positiony, located: point !== undefined });

  const map = ctx.platform.map.create();
  map.centerAndZoom(MAP_CENTRE, MAP_ZOOM);
  map.enableScrollWheelZoom();
  map.clearOverlays();
  if (point) {
    map.addMarker(point);
    map.panTo(point);
  } else {
    ctx.log.log('map: no point in', positionx, positiony);
  }

  return {
    vm,
    map,
    goBack: () => ctx.nav.goBack(),
    leave: () => map.destroy(),
  };
}

export type MapCtrl = ReturnType<typeof mapCtrl>;
