// The pieces every street map of the app shares: the tiles and their credit. Only the map chunk
// imports them, so Leaflet never comes with the start-up code.
import { TileLayer } from 'react-leaflet';
import 'leaflet/dist/leaflet.css';
import { tileUrlTemplate } from '../../config';
import { openExternal } from './links';
import './map_tiles.css';

const COPYRIGHT_URL = 'https://www.openstreetmap.org/copyright';
const ATTRIBUTION = '© OpenStreetMap';
/** The standard tile server draws up to 19; deeper the map shows its background only. */
const TILE_MAX_ZOOM = 19;

/** OpenStreetMap's standard raster tiles, as every map of the app shows them. Only the tiles in
 * view are fetched: nothing ahead of a pan, and few kept around it. */
export function OsmTileLayer() {
  return (
    <TileLayer
      url={tileUrlTemplate}
      tileSize={256}
      maxNativeZoom={TILE_MAX_ZOOM}
      maxZoom={TILE_MAX_ZOOM}
      keepBuffer={1}
      updateWhenIdle
      referrerPolicy="strict-origin-when-cross-origin"
    />
  );
}

/** The tile licence's credit, lower left over the map; the link opens outside the app. */
export function MapAttribution() {
  return (
    <a
      className="kx-map-attribution"
      href={COPYRIGHT_URL}
      onClick={(event) => {
        event.preventDefault();
        void openExternal(COPYRIGHT_URL);
      }}
    >
      {ATTRIBUTION}
    </a>
  );
}
