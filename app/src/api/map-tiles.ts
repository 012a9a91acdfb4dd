// The public OpenStreetMap tiles, with the credit their use requires: the map the app shows
// when no tile address is set, and the tile host the server's page policy allows then.
export const OSM_TILES = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
export const OSM_ATTRIBUTION = '&copy; <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a> contributors';
