import { useEffect, useMemo } from 'react';
import { divIcon } from 'leaflet';
import { MapContainer, Marker, useMap } from 'react-leaflet';
import { MapAttribution, OsmTileLayer } from '../../components/map_tiles';

const ZOOM = 15;
const MARKER_SIZE = 40;

/**
 * A position outside the visible map pans it just enough to bring the whole marker back in; one
 * inside leaves the customer's view as it is.
 */
function KeepInView({ lat, lng }: { lat: number; lng: number }) {
  const map = useMap();
  useEffect(() => {
    // Leaflet pans only when the point lies outside the padded view.
    map.panInside([lat, lng], { padding: [MARKER_SIZE, MARKER_SIZE] });
  }, [map, lat, lng]);
  return null;
}

/**
 * The strip of street map with the courier on it. The view is centred once, when the map is
 * made; a newer position only moves the marker, so the customer's own panning is kept, unless
 * the marker would leave the map.
 */
export function CourierMap({
  lat,
  lng,
  markerSvg,
}: {
  lat: number;
  lng: number;
  markerSvg: string;
}) {
  const icon = useMemo(
    () =>
      divIcon({
        html: markerSvg,
        className: 'kx-courier-marker',
        iconSize: [MARKER_SIZE, MARKER_SIZE],
        iconAnchor: [MARKER_SIZE / 2, MARKER_SIZE / 2],
      }),
    [markerSvg],
  );
  return (
    <div className="kx-track-map" dir="ltr">
      <MapContainer
        center={[lat, lng]}
        zoom={ZOOM}
        zoomControl={false}
        attributionControl={false}
        className="kx-track-leaflet"
      >
        <OsmTileLayer />
        <Marker position={[lat, lng]} icon={icon} interactive={false} keyboard={false} />
        <KeepInView lat={lat} lng={lng} />
      </MapContainer>
      <MapAttribution />
    </div>
  );
}
