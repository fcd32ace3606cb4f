/**
 * The salesman's position for a shop visit, from the browser's location service. A refusal, a
 * device without the service or a wait past 15 seconds is no answer: the visit is then saved
 * without a position.
 */
export function currentLocation(): Promise<{ latitude: number; longitude: number } | null> {
  return new Promise((resolve) => {
    const service = typeof navigator === 'undefined' ? undefined : navigator.geolocation;
    if (!service) {
      resolve(null);
      return;
    }
    service.getCurrentPosition(
      (position) => resolve({ latitude: position.coords.latitude, longitude: position.coords.longitude }),
      () => resolve(null),
      { timeout: 15_000, enableHighAccuracy: true },
    );
  });
}
