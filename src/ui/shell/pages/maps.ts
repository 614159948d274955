// The street maps in one chunk: the checkout's location picker and the tracking page's courier
// map share the map code. As two chunks, one would import the other directly, and such an import
// is fetched only once in a page's life: a failure there would keep the other map from opening
// until the app starts again.
export { CourierMap } from '../../screens/track/courier_map';
export { MapPickView } from '../../screens/map/map_pick';
