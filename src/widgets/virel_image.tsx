/*
 * Turns one photo text into a picture, whichever source it names, with a shared fallback icon for
 * blank text, unknown assets and failed loads. VirelImage sorts the trimmed text with photoKind
 * and hands it to a matching view. Web addresses go through the shared pictureCache and onto a
 * canvas; file paths are first turned into an address by displayUrl, asset paths by assetUrl, and
 * both end in an ordinary img. The views are keyed by the text, so another photo mounts a fresh
 * view and no loaded or failed state carries over.
 */
import { type CSSProperties, useEffect, useRef, useState } from 'react';
import { displayUrl } from '../platform/files/index.ts';
import { cssVar } from '../theme/palette_css.ts';
import { assetUrl } from './assets.ts';
import { Icon, type IconName } from './icons.tsx';
import {
  type DecodedPicture,
  NetworkImageBlocked,
  networkDecodeWidth,
  pictureCache,
} from './network_images.ts';
import css from './virel_image.module.css';

/**
 * Handed unchanged to the CSS object-fit property, so each member must be a valid value of it.
 */
export type ImageFit = 'cover' | 'contain' | 'fill' | 'none' | 'scale-down';

export interface VirelImageProps {
  /** A web address, a stored file path ("/documents/…") or an asset path ("assets/…"). */
  photo: string | null | undefined;
  fit?: ImageFit;
  /** Logical pixels; Infinity fills the available width. None lets the box decide. */
  width?: number | null;
  height?: number | null;
  fallbackIcon?: IconName;
  /** The picture's accessible text; empty marks it decorative. */
  alt?: string;
  className?: string;
}

/** How a photo text is read. A scheme in capitals is not a web address, so it is an asset path. */
export function photoKind(photo: string | null | undefined): 'none' | 'network' | 'file' | 'asset' {
  const p = (photo ?? '').trim();
  if (p === '') return 'none';
  if (p.startsWith('http://') || p.startsWith('https://')) return 'network';
  if (p.startsWith('/')) return 'file';
  return 'asset';
}

function boxStyle(width?: number | null, height?: number | null): CSSProperties {
  // A finite number stays a number, which React writes in pixels; Infinity becomes "100%"; null
  // and undefined leave the property out. A width of Infinity with a height of 120 gives "100%"
  // and 120.
  const size = (v?: number | null) =>
    v === undefined || v === null ? undefined : Number.isFinite(v) ? v : '100%';
  return { width: size(width), height: size(height) };
}

/** The placeholder box with the fallback icon. */
function Fallback({
  width,
  height,
  icon,
}: {
  width?: number | null;
  height?: number | null;
  icon: IconName;
}) {
  return (
    <span className={css.fallback} style={boxStyle(width, height)} data-fallback="true">
      <Icon name={icon} size={30} color={cssVar('smallText')} />
    </span>
  );
}

/** A picture from the web, from the app's files or from the bundle, with one fallback for all. */
export function VirelImage({
  photo,
  fit = 'cover',
  width,
  height,
  fallbackIcon = 'image',
  alt = '',
  className,
}: VirelImageProps) {
  const kind = photoKind(photo);
  const p = (photo ?? '').trim();
  if (kind === 'none') return <Fallback width={width} height={height} icon={fallbackIcon} />;
  if (kind === 'network') {
    return (
      <NetworkPicture
        key={p}
        url={p}
        fit={fit}
        width={width}
        height={height}
        icon={fallbackIcon}
        alt={alt}
        className={className}
      />
    );
  }
  if (kind === 'file') {
    return (
      <FilePicture
        key={p}
        path={p}
        fit={fit}
        width={width}
        height={height}
        icon={fallbackIcon}
        alt={alt}
        className={className}
      />
    );
  }
  // Whatever is not blank, not a lower-case web address and not led by a slash ends up here, so a
  // mistyped address is looked up as an asset and gets the fallback at once.
  const url = assetUrl(p);
  if (!url) return <Fallback width={width} height={height} icon={fallbackIcon} />;
  return (
    <PlainPicture
      key={p}
      src={url}
      fit={fit}
      width={width}
      height={height}
      icon={fallbackIcon}
      alt={alt}
      className={className}
    />
  );
}

interface PictureProps {
  fit: ImageFit;
  width?: number | null;
  height?: number | null;
  icon: IconName;
  alt: string;
  className?: string;
}

function PlainPicture({ src, fit, width, height, icon, alt, className }: PictureProps & { src: string }) {
  // Never set back to false here; the key given higher up is what lets another photo start afresh.
  const [failed, setFailed] = useState(false);
  if (failed) return <Fallback width={width} height={height} icon={icon} />;
  return (
    <img
      src={src}
      alt={alt}
      className={[css.picture, className ?? ''].join(' ')}
      style={{ ...boxStyle(width, height), objectFit: fit }}
      decoding="async"
      draggable={false}
      onError={() => setFailed(true)}
    />
  );
}

function FilePicture({ path, ...rest }: PictureProps & { path: string }) {
  // Undefined while the address is awaited, null when it could not be had, otherwise the address
  // to draw.
  const [src, setSrc] = useState<string | null | undefined>(undefined);
  useEffect(() => {
    // The read cannot be called off, so a late answer is ignored once the view is gone or the path
    // has changed.
    let live = true;
    displayUrl(path).then(
      (url) => live && setSrc(url),
      () => live && setSrc(null),
    );
    return () => {
      live = false;
    };
  }, [path]);
  if (src === null) return <Fallback width={rest.width} height={rest.height} icon={rest.icon} />;
  // While the file is read the box keeps its size, empty, as a local read is quick.
  if (src === undefined) return <span className={css.pending} style={boxStyle(rest.width, rest.height)} />;
  return <PlainPicture src={src} {...rest} />;
}

/**
 * Starts at loading and moves on when the cache answers. The plain phase is for a picture whose
 * pixels cannot be read but which the browser may still display. Both ready and plain can yet turn
 * into failed, through a draw that throws or an img that does not load.
 */
type NetState =
  | { phase: 'loading' }
  | { phase: 'ready'; picture: DecodedPicture }
  | { phase: 'plain' }
  | { phase: 'failed' };

function NetworkPicture({ url, fit, width, height, icon, alt, className }: PictureProps & { url: string }) {
  const [state, setState] = useState<NetState>({ phase: 'loading' });
  // Kept apart from the phase so that the layer is first rendered without its shown class. The
  // canvas gets the class a frame after the draw, the img when it has loaded.
  const [shown, setShown] = useState(false);
  const canvas = useRef<HTMLCanvasElement>(null);
  // Decodes are cached per address and width, so a change of size that alters this number asks for
  // another one. The picture on screen stays until the answer comes, as the phase does not go back
  // to loading.
  const decodeWidth = networkDecodeWidth(width, height);

  useEffect(() => {
    let live = true;
    pictureCache.get(url, decodeWidth).then(
      (picture) => live && setState({ phase: 'ready', picture }),
      (e) => live && setState({ phase: e instanceof NetworkImageBlocked ? 'plain' : 'failed' }),
    );
    return () => {
      live = false;
    };
  }, [url, decodeWidth]);

  // Setting a canvas's size clears it, and React does that when it commits the element, so the
  // draw has to wait for this effect. Before the ready phase there is no canvas for the ref to
  // point at.
  useEffect(() => {
    if (state.phase !== 'ready') return;
    const c = canvas.current;
    const ctx = c?.getContext('2d');
    if (c && ctx) {
      try {
        // Drawn unscaled from the corner, because the canvas has the picture's own size; objectFit
        // then fits it to the box.
        ctx.drawImage(state.picture.source, 0, 0);
      } catch {
        setState({ phase: 'failed' });
        return;
      }
    }
    const frame = requestAnimationFrame(() => setShown(true));
    // Drops a frame that is still pending when the state changes or the view goes away.
    return () => cancelAnimationFrame(frame);
  }, [state]);

  if (state.phase === 'failed') return <Fallback width={width} height={height} icon={icon} />;
  const box = boxStyle(width, height);
  // With alt text the canvas is announced as an image of that name; without it, it is hidden from
  // screen readers, as a canvas has no alt of its own.
  return (
    <span className={[css.frame, className ?? ''].join(' ')} style={box} data-decode-width={decodeWidth}>
      <span className={[css.placeholder, shown ? css.placeholderGone : ''].join(' ')} />
      {state.phase === 'ready' && (
        <canvas
          ref={canvas}
          role={alt ? 'img' : undefined}
          aria-label={alt || undefined}
          aria-hidden={alt ? undefined : true}
          width={state.picture.width}
          height={state.picture.height}
          className={[css.layer, shown ? css.layerShown : ''].join(' ')}
          style={{ objectFit: fit }}
        />
      )}
      {state.phase === 'plain' && (
        <img
          src={url}
          alt={alt}
          decoding="async"
          loading="lazy"
          draggable={false}
          className={[css.layer, shown ? css.layerShown : ''].join(' ')}
          style={{ objectFit: fit }}
          onLoad={() => setShown(true)}
          onError={() => setState({ phase: 'failed' })}
        />
      )}
    </span>
  );
}
