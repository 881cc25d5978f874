import { assetUrl, ZUMBIT_ASSET } from './assets.ts';

/** The reward-coin image drawn as a square of `size` logical pixels, scaled to fit inside it. */
export function ZumbitIcon({ size }: { size: number }) {
  const url = assetUrl(ZUMBIT_ASSET);
  return (
    <span
      aria-hidden="true"
      data-asset={ZUMBIT_ASSET}
      style={{
        display: 'inline-block',
        flex: 'none',
        width: size,
        height: size,
        background: url ? `url("${url}") center / contain no-repeat` : 'transparent',
      }}
    />
  );
}
