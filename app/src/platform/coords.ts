// The backend sends places in the map service's system (BD-09); tile maps such as
// OpenStreetMap's are drawn in WGS-84, about 500 m away in Chinese cities.
import gcoord from 'gcoord';
import type { MapPoint } from './ports';

export function toWgs84(point: MapPoint): MapPoint {
  const [lng, lat] = gcoord.transform([point.lng, point.lat], gcoord.BD09, gcoord.WGS84);
  return { lng, lat };
}
