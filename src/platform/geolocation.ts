// The device's position, for the courier who shares it while delivering.

export interface Fix {
  lat: number;
  lng: number;
}

/**
 * Follows the device's position until the returned function is called. `onFailure` hears whether
 * the position was refused (true) or could not be found (false); the watch goes on after the
 * latter, since a phone may find itself again.
 */
export function watchPosition(
  onFix: (fix: Fix) => void,
  onFailure: (refused: boolean) => void,
): () => void {
  const geolocation = typeof navigator === 'undefined' ? undefined : navigator.geolocation;
  if (!geolocation) {
    onFailure(false);
    return () => undefined;
  }
  const id = geolocation.watchPosition(
    ({ coords }) => onFix({ lat: coords.latitude, lng: coords.longitude }),
    (error) => onFailure(error.code === error.PERMISSION_DENIED),
    { enableHighAccuracy: true, maximumAge: 5000 },
  );
  return () => geolocation.clearWatch(id);
}
