/** The browser's part of route recording: its permission state and the fixes of an open route page. */

export interface BrowserPermissions {
  location: boolean;
  notifications: boolean;
}

/** Location from the Permissions API, notifications from the Notification permission; unknown is no. */
export async function browserPermissions(): Promise<BrowserPermissions> {
  let location = false;
  try {
    const answer = await navigator.permissions?.query({ name: 'geolocation' });
    location = answer?.state === 'granted';
  } catch {
    location = false;
  }
  const notifications = typeof Notification !== 'undefined' && Notification.permission === 'granted';
  return { location, notifications };
}

/** Follows the device's position while the page is open; the returned function stops it. */
export function watchRoute(
  onFix: (fix: { latitude: number; longitude: number; accuracy: number }) => void,
): () => void {
  const service = typeof navigator === 'undefined' ? undefined : navigator.geolocation;
  if (!service) return () => {};
  const id = service.watchPosition(
    (position) =>
      onFix({
        latitude: position.coords.latitude,
        longitude: position.coords.longitude,
        accuracy: position.coords.accuracy,
      }),
    () => {},
    { enableHighAccuracy: true, maximumAge: 30_000 },
  );
  return () => service.clearWatch(id);
}
