/**
 * The device's position behind one small interface: the browser's geolocation here, a stand-in
 * in tests, so the location service never touches `navigator` itself.
 */
/**
 * The permission answers the service tells apart. In a browser, "denied for ever" is the
 * permission state "denied" (the page may not ask again); "denied" is "prompt" (it may ask).
 */
export type DevicePermission = 'granted' | 'denied' | 'deniedForever';

export interface DevicePositionReading {
  latitude: number;
  longitude: number;
}

/** The device's location capability, so tests can stand in for the browser. */
export interface DeviceLocation {
  /** False when the device has no location service at all. */
  serviceEnabled(): Promise<boolean>;
  checkPermission(): Promise<DevicePermission>;
  /** Shows the permission prompt; waits for the user without a limit. */
  requestPermission(): Promise<DevicePermission>;
  /** Rejects on a platform error or when `timeoutMs` passes. */
  currentPosition(opts: { highAccuracy: boolean; timeoutMs: number }): Promise<DevicePositionReading>;
}

const GEO_PERMISSION_DENIED = 1;

/**
 * `navigator.geolocation`. A browser has no separate "request permission" call: the prompt comes
 * with the first position request, so asking for permission is asking for a position.
 */
export const browserDeviceLocation: DeviceLocation = {
  async serviceEnabled() {
    return typeof navigator !== 'undefined' && 'geolocation' in navigator;
  },
  async checkPermission() {
    try {
      const status = await navigator.permissions.query({ name: 'geolocation' });
      if (status.state === 'granted') return 'granted';
      if (status.state === 'denied') return 'deniedForever';
      return 'denied';
    } catch {
      // No Permissions API (older engines): the only way to know is to ask.
      return 'denied';
    }
  },
  requestPermission() {
    return new Promise((resolve) => {
      navigator.geolocation.getCurrentPosition(
        () => resolve('granted'),
        // A time-out or an unavailable position still means the user said yes.
        (e) => resolve(e.code === GEO_PERMISSION_DENIED ? 'denied' : 'granted'),
        { enableHighAccuracy: false, maximumAge: Number.POSITIVE_INFINITY },
      );
    });
  },
  currentPosition({ highAccuracy, timeoutMs }) {
    return new Promise((resolve, reject) => {
      navigator.geolocation.getCurrentPosition(
        (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude }),
        (e) => reject(new Error(e.message || `geolocation error ${e.code}`)),
        { enableHighAccuracy: highAccuracy, timeout: timeoutMs, maximumAge: 0 },
      );
    });
  },
};
