// The course form's map: Leaflet over WGS-84 tiles, while the app reads a course's point
// in the map service's system (BD-09) and converts it for its own tiles. A point picked
// on the console's map is stored in BD-09, and a stored one is shown converted back.
import gcoord from 'gcoord';

export interface MapPoint {
  lng: number;
  lat: number;
}

/** Six decimals: about 10 cm, more than a pin can say. */
const rounded = (n: number) => Math.round(n * 1e6) / 1e6;

/** A point picked on the map (WGS-84) as the app expects it (BD-09). */
export function storedPoint(picked: MapPoint): MapPoint {
  const [lng, lat] = gcoord.transform([picked.lng, picked.lat], gcoord.WGS84, gcoord.BD09);
  return { lng: rounded(lng), lat: rounded(lat) };
}

/** A stored point (BD-09) where the map draws it (WGS-84). */
export function shownPoint(stored: MapPoint): MapPoint {
  const [lng, lat] = gcoord.transform([stored.lng, stored.lat], gcoord.BD09, gcoord.WGS84);
  return { lng, lat };
}
