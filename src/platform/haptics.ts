/** A light tap of the device's vibration motor, where there is one. */
export function hapticLight(): void {
  try {
    if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(10);
  } catch {
    // Some browsers refuse vibration without a user gesture; haptics are only a nicety.
  }
}
