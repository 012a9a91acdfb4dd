// Leaflet with its styles and the configured tiles; loaded only when a map is shown
// without the map service.
import * as L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { config } from '../config';
import type { EngineMaker } from './map';
import { leafletEngine } from './leaflet-engine';

export const leafletMap: EngineMaker = (element) =>
  leafletEngine(L, { url: config.mapTiles, attribution: config.mapTilesAttribution }, element);
