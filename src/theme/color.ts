/** Small helpers over 32-bit ARGB colours (0xAARRGGBB). */

export function alphaOf(argb: number): number {
  return (argb >>> 24) & 0xff;
}

export function redOf(argb: number): number {
  return (argb >>> 16) & 0xff;
}

export function greenOf(argb: number): number {
  return (argb >>> 8) & 0xff;
}

export function blueOf(argb: number): number {
  return argb & 0xff;
}

export function argb(a: number, r: number, g: number, b: number): number {
  return (((a & 0xff) << 24) | ((r & 0xff) << 16) | ((g & 0xff) << 8) | (b & 0xff)) >>> 0;
}

function hex2(n: number): string {
  return n.toString(16).padStart(2, '0');
}

/** CSS form: "#rrggbb" when opaque, else "#rrggbbaa" (exact, no rounding of the alpha). */
export function cssColor(value: number): string {
  const rgb = `#${hex2(redOf(value))}${hex2(greenOf(value))}${hex2(blueOf(value))}`;
  const a = alphaOf(value);
  return a === 0xff ? rgb : `${rgb}${hex2(a)}`;
}

// Channels are never negative, so Math.round already sends halves away from zero here.
function lerpChannel(a: number, b: number, t: number): number {
  return Math.min(255, Math.max(0, Math.round(a + (b - a) * t)));
}

/** Channel-wise linear interpolation: t = 0 gives `a`, t = 1 gives `b`. */
export function lerpColor(a: number, b: number, t: number): number {
  return argb(
    lerpChannel(alphaOf(a), alphaOf(b), t),
    lerpChannel(redOf(a), redOf(b), t),
    lerpChannel(greenOf(a), greenOf(b), t),
    lerpChannel(blueOf(a), blueOf(b), t),
  );
}
