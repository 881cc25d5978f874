import { assetUrl } from './assets.ts';

/**
 * A bundled image painted in one colour where it is opaque (the "source-in" tint): the image is
 * the mask, the colour the paint. Decorative; nothing is drawn for a missing asset.
 */
export function TintedAsset({
  path,
  width,
  height,
  color,
}: {
  path: string;
  width: number;
  height: number;
  color: string;
}) {
  const url = assetUrl(path);
  const mask = url ? `url("${url}") center / contain no-repeat` : undefined;
  return (
    <span
      aria-hidden="true"
      data-asset={path}
      style={{
        display: 'block',
        flex: 'none',
        width,
        height,
        background: url ? color : 'transparent',
        WebkitMask: mask,
        mask,
      }}
    />
  );
}
