/*
 * Puts the page content after a decorative stack hidden from assistive technology; the light and
 * dark layers are both rendered, and the component itself does not choose between them.
 */
import type { ReactNode } from 'react';
import { assetUrl, BACKGROUND_ASSET } from './assets.ts';
import css from './liquid_crystal_background.module.css';

/** The full-screen background behind every page. */
export function LiquidCrystalBackground({ children }: { children?: ReactNode }) {
  // With no photo URL the inline style is left out, so no empty `url("")` is set.
  const photo = assetUrl(BACKGROUND_ASSET);
  return (
    <div className={css.root}>
      <div className={css.layers} aria-hidden="true">
        <div className={css.light} data-layers="light">
          <div className={css.photo} style={photo ? { backgroundImage: `url("${photo}")` } : undefined} />
          <div className={css.frost} />
          <div className={css.wash} />
        </div>
        <div className={css.dark} data-layers="dark">
          <div className={css.painted} />
          <div className={css.glow} />
          <div className={css.radial} />
        </div>
      </div>
      <div className={css.content}>{children}</div>
    </div>
  );
}
