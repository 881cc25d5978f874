/**
 * A value carried by the theme next to the standard theme data; `lerp` lets the theme cross-fade
 * between the light and dark values while the mode changes.
 */
export interface ThemeExtension<T> {
  lerp(other: ThemeExtension<unknown> | null, t: number): T;
}
