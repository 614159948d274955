import { useEffect, useRef, useState } from 'react';
import { IonButton, IonContent, IonPage } from '@ionic/react';
import { divIcon, type LeafletMouseEvent } from 'leaflet';
import { MapContainer, Marker, useMap, useMapEvents } from 'react-leaflet';
import type { LatLng } from '../../../checkout';
import { MapAttribution, OsmTileLayer } from '../../components/map_tiles';
import { useNav } from '../../shell/nav';
import { PageHeader } from '../../shell/page_header';
import './map_pick.css';

const TEXT = {
  title: 'حدد مكانك على الخريطة',
  hintEmpty: 'اضغط على الخريطة عند باب البيت',
  hintPinned: 'تمام، دبست مكانك. اضغط تأكيد.',
  confirm: 'تأكيد الموقع',
};

/** Minya, where the restaurant is, when there is no earlier pin to centre on. */
const START = { lat: 28.1099, lng: 30.7503 };
const START_ZOOM = 13;
const PINNED_ZOOM = 16;
/** Leaflet needs some ceiling; this one is deep enough never to be felt. */
const CAMERA_MAX_ZOOM = 24;

// A pin drawn in place, so the marker needs no picture from anywhere; its tip is the point.
const PIN_WIDTH = 40;
const PIN_HEIGHT = 52;
const pinIcon = divIcon({
  className: 'kx-map-pin',
  html:
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${PIN_WIDTH} ${PIN_HEIGHT}" ` +
    `width="${PIN_WIDTH}" height="${PIN_HEIGHT}" aria-hidden="true">` +
    '<path d="M20 1C9.5 1 1 9.3 1 19.6 1 33.5 20 51 20 51s19-17.5 19-31.4C39 9.3 30.5 1 20 1z" ' +
    'class="kx-map-pin-body" stroke="#fff" stroke-width="2"/>' +
    '<circle cx="20" cy="19.5" r="7" fill="#fff"/></svg>',
  iconSize: [PIN_WIDTH, PIN_HEIGHT],
  iconAnchor: [PIN_WIDTH / 2, PIN_HEIGHT - 1],
});

/** Two taps closer together than this are a double tap, which zooms (the map's own window). */
const DOUBLE_TAP_MS = 200;

/**
 * A single tap pins the point under the finger; drags, pinches and long presses do not, nor a
 * double tap, which the map turns into two clicks and a zoom: a click pins once no second one
 * has followed within the double tap's time.
 */
function TapToPin({ onPin }: { onPin: (point: LatLng) => void }) {
  const waiting = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // When the last click came, on the clock the map itself times double taps with.
  const lastClick = useRef(-Infinity);
  const cancel = () => clearTimeout(waiting.current);
  useEffect(() => cancel, []);
  useMapEvents({
    click(event: LeafletMouseEvent) {
      cancel();
      const now = Date.now();
      const secondOfPair = now - lastClick.current <= DOUBLE_TAP_MS;
      lastClick.current = secondOfPair ? -Infinity : now;
      if (secondOfPair) return;
      const { lat, lng } = event.latlng.wrap();
      waiting.current = setTimeout(() => onPin({ lat, lng }), DOUBLE_TAP_MS);
    },
    dblclick: cancel,
  });
  return null;
}

/** The page slides in after the map is made, so Leaflet measures again whenever its box changes. */
function FollowSize() {
  const map = useMap();
  useEffect(() => {
    const observer = new ResizeObserver(() => map.invalidateSize());
    observer.observe(map.getContainer());
    return () => observer.disconnect();
  }, [map]);
  return null;
}

/** Answers with the pinned point on "تأكيد الموقع"; back answers nothing. */
export function MapPickView({ initial }: { initial: LatLng | null }) {
  const nav = useNav();
  const [pin, setPin] = useState<LatLng | null>(initial);
  // The camera is set once; after that only the customer's gestures move it.
  const [camera] = useState(() =>
    initial === null ? { center: START, zoom: START_ZOOM } : { center: initial, zoom: PINNED_ZOOM },
  );

  return (
    <IonPage className="kx-map-page">
      <PageHeader title={TEXT.title} />
      <IonContent scrollY={false} className="kx-map-content">
        <div className="kx-map-frame" dir="ltr">
          <MapContainer
            center={camera.center}
            zoom={camera.zoom}
            maxZoom={CAMERA_MAX_ZOOM}
            zoomControl={false}
            attributionControl={false}
            className="kx-map"
          >
            <OsmTileLayer />
            {pin !== null && (
              <Marker position={pin} icon={pinIcon} interactive={false} keyboard={false} />
            )}
            <TapToPin onPin={setPin} />
            <FollowSize />
          </MapContainer>
          <div className="kx-map-hint" dir="rtl" role="status">
            {pin === null ? TEXT.hintEmpty : TEXT.hintPinned}
          </div>
          <MapAttribution />
        </div>
      </IonContent>
      <div className="kx-bottom-bar kx-map-footer">
        <IonButton expand="block" disabled={pin === null} onClick={() => nav.pop(pin)}>
          {TEXT.confirm}
        </IonButton>
      </div>
    </IonPage>
  );
}
