// The customer's pin on a strip of street map, loaded only when a card opens its map.
import { CircleMarker, MapContainer } from 'react-leaflet';
import { MapAttribution, OsmTileLayer } from '../ui/components/map_tiles';
import type { Point } from './staff_order';

const ZOOM = 16;

export default function OrderMap({ point }: { point: Point }) {
  return (
    <div className="kx-staff-map" dir="ltr">
      <MapContainer
        center={[point.lat, point.lng]}
        zoom={ZOOM}
        zoomControl={false}
        attributionControl={false}
        className="kx-staff-leaflet"
      >
        <OsmTileLayer />
        <CircleMarker
          center={[point.lat, point.lng]}
          radius={10}
          pathOptions={{ color: '#fff', weight: 3, fillColor: '#e33b1e', fillOpacity: 1 }}
        />
      </MapContainer>
      <MapAttribution />
    </div>
  );
}
