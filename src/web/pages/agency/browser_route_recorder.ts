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

let lastFix: { latitude: number; longitude: number; at: number } | null = null;

/**
 * The fix the route watch gave within the last 30 seconds. While a watch runs, the browser may hold
 * a separate one-off request back, so a check-in uses the watched fix when there is a fresh one.
 */
export function freshWatchedFix(now: number = Date.now()): { latitude: number; longitude: number } | null {
  if (lastFix === null || now - lastFix.at > 30_000) return null;
  return { latitude: lastFix.latitude, longitude: lastFix.longitude };
}

/** Follows the device's position while the page is open; the returned function stops it. */
export function watchRoute(
  onFix: (fix: { latitude: number; longitude: number; accuracy: number }) => void,
): () => void {
  const service = typeof navigator === 'undefined' ? undefined : navigator.geolocation;
  if (!service) return () => {};
  const id = service.watchPosition(
    (position) => {
      const fix = {
        latitude: position.coords.latitude,
        longitude: position.coords.longitude,
        accuracy: position.coords.accuracy,
      };
      lastFix = { latitude: fix.latitude, longitude: fix.longitude, at: Date.now() };
      onFix(fix);
    },
    () => {},
    { enableHighAccuracy: true, maximumAge: 30_000 },
  );
  return () => {
    service.clearWatch(id);
    lastFix = null;
  };
}
