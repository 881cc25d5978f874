/*
 * Shows a modal dialog in which the user drags and zooms a picture under a fixed frame, and
 * reports the region chosen. Pointer, wheel and slider input all go through clampView into one
 * view state, so the picture covers the frame at every step. Rendering derives the picture's size
 * and position from that state, and confirming passes the same state to sourceRect, so the result
 * matches what is on screen. Confirm, cancel and the browser's own cancel event all end in finish,
 * which lets only the first one through. No pixels are cut here; the caller receives coordinates
 * only.
 */
import { type PointerEvent, useEffect, useRef, useState, type WheelEvent } from 'react';
import { CROP_ACTIVE_COLOR, type CropPalette } from '../../services/sync_ports.ts';
import type { SourceRect } from './browser_image.ts';
import {
  type CropView,
  clampView,
  frameSize,
  MAX_ZOOM,
  MIN_ZOOM,
  scaleOf,
  sourceRect,
} from './crop_geometry.ts';
import styles from './image_crop.module.css';

export const CROP_TITLE = 'Ajustar imagem';

/** The cropper's ratio presets: the picture's own ratio, square, 3:2, 4:3 and 16:9. */
function presets(imageW: number, imageH: number): { label: string; ratio: number }[] {
  return [
    { label: 'Original', ratio: imageW / imageH },
    { label: '1:1', ratio: 1 },
    { label: '3:2', ratio: 3 / 2 },
    { label: '4:3', ratio: 4 / 3 },
    { label: '16:9', ratio: 16 / 9 },
  ];
}

/**
 * Side of the square stage in CSS pixels. The frame is the largest one of the ratio that fits:
 * 16:9 gives 320 by 180.
 */
const BOX = 320;

export interface ImageCropDialogProps {
  imageUrl: string;
  imageWidth: number;
  imageHeight: number;
  /** Width / height; the frame is locked to it. */
  aspectRatio: number;
  palette: CropPalette;
  /** The chosen region, or null when the user cancelled. Called once. */
  onDone: (rect: SourceRect | null) => void;
}

export function ImageCropDialog(props: ImageCropDialogProps) {
  const { imageUrl, imageWidth, imageHeight, aspectRatio, palette, onDone } = props;
  const dialogRef = useRef<HTMLDialogElement>(null);
  // A ref rather than state, because it must change at once: a second click before the next render
  // would still see old state.
  const doneRef = useRef(false);
  // The dragging pointer and its last position, or null when no drag is under way.
  const dragRef = useRef<{ id: number; x: number; y: number } | null>(null);
  const frame = frameSize(aspectRatio, BOX, BOX);
  // The initialiser runs on mount only. Later changes to the picture's size or the ratio do not
  // reach the view, so a different picture needs a fresh mount, for example through a new key.
  const [view, setView] = useState<CropView>(() =>
    clampView({
      frameW: frame.w,
      frameH: frame.h,
      imageW: imageWidth,
      imageH: imageHeight,
      zoom: 1,
      panX: 0,
      panY: 0,
    }),
  );

  // The flag is set before closing and before onDone runs, so anything either of them triggers
  // cannot report a second result.
  const finish = (rect: SourceRect | null) => {
    if (doneRef.current) return;
    doneRef.current = true;
    dialogRef.current?.close?.();
    onDone(rect);
  };

  useEffect(() => {
    const d = dialogRef.current;
    // showModal throws on a dialog already open non-modally, and some DOM implementations lack it,
    // hence both checks.
    if (d && !d.open && typeof d.showModal === 'function') d.showModal();
  }, []);

  // Builds on the latest state rather than the rendered one, so several moves between two renders
  // add up.
  const move = (dx: number, dy: number) =>
    setView((v) => clampView({ ...v, panX: v.panX + dx, panY: v.panY + dy }));
  const zoomTo = (zoom: number) => setView((v) => clampView({ ...v, zoom }));

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    dragRef.current = { id: e.pointerId, x: e.clientX, y: e.clientY };
    // Capture keeps the moves coming when the pointer leaves the stage, so a drag does not stall
    // at its edge.
    e.currentTarget.setPointerCapture?.(e.pointerId);
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const d = dragRef.current;
    // Skips hovering without a press, and other fingers during a drag.
    if (!d || d.id !== e.pointerId) return;
    move(e.clientX - d.x, e.clientY - d.y);
    // Each move is measured from the previous one. Travel past the picture's edge is dropped by
    // the clamp, so the picture follows at once when the drag turns back.
    dragRef.current = { id: d.id, x: e.clientX, y: e.clientY };
  };
  const onPointerUp = () => {
    dragRef.current = null;
  };
  // Scrolling up enlarges by a tenth and scrolling down divides by the same factor, so one step
  // each way returns to the start, unless the 1 to 4 limit cut a step.
  const onWheel = (e: WheelEvent<HTMLDivElement>) => zoomTo(view.zoom * (e.deltaY < 0 ? 1.1 : 1 / 1.1));

  // A 1200 by 800 picture under a square frame has scale 0.4 and is drawn 480 by 320, with its
  // left edge at (320 - 480) / 2 = -80. Frame and picture are both centred in the stage, so pan
  // means the same here as in sourceRect.
  const s = scaleOf(view);
  const imgW = imageWidth * s;
  const imgH = imageHeight * s;
  // The tolerance absorbs rounding, so 1.3333 still matches 4:3. Two presets can match at once: a
  // 1200 by 800 picture locked to 1.5 lights both Original and 3:2.
  const locked = (r: number) => Math.abs(r - aspectRatio) < 1e-3;

  return (
    <dialog
      ref={dialogRef}
      className={styles.dialog}
      style={{ background: palette.deep, color: palette.cream }}
      aria-label={CROP_TITLE}
      onCancel={(e) => {
        // Escape would close the dialog by itself; finish closes it instead, so onDone also runs.
        e.preventDefault();
        finish(null);
      }}
    >
      <header className={styles.toolbar} style={{ background: palette.deep, color: palette.cream }}>
        <button
          type="button"
          className={styles.toolButton}
          aria-label="Cancelar"
          onClick={() => finish(null)}
        >
          ✕
        </button>
        <h2 className={styles.title}>{CROP_TITLE}</h2>
        <button
          type="button"
          className={styles.toolButton}
          aria-label="Confirmar"
          onClick={() => finish(sourceRect(view))}
        >
          ✓
        </button>
      </header>
      <div
        className={styles.stage}
        style={{ width: BOX, height: BOX }}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerUp}
        onWheel={onWheel}
        data-testid="crop-stage"
      >
        <img
          className={styles.image}
          src={imageUrl}
          alt=""
          draggable={false}
          style={{
            width: imgW,
            height: imgH,
            left: (BOX - imgW) / 2 + view.panX,
            top: (BOX - imgH) / 2 + view.panY,
          }}
        />
        <div
          className={styles.frame}
          data-testid="crop-frame"
          style={{ width: frame.w, height: frame.h, left: (BOX - frame.w) / 2, top: (BOX - frame.h) / 2 }}
        >
          <span className={styles.gridV} style={{ left: '33.333%' }} />
          <span className={styles.gridV} style={{ left: '66.666%' }} />
          <span className={styles.gridH} style={{ top: '33.333%' }} />
          <span className={styles.gridH} style={{ top: '66.666%' }} />
        </div>
      </div>
      <footer className={styles.controls}>
        <input
          type="range"
          aria-label="Zoom"
          min={MIN_ZOOM}
          max={MAX_ZOOM}
          step={0.01}
          value={view.zoom}
          style={{ accentColor: CROP_ACTIVE_COLOR }}
          onChange={(e) => zoomTo(Number(e.currentTarget.value))}
        />
        <div className={styles.presets}>
          {presets(imageWidth, imageHeight).map((p) => (
            <button
              key={p.label}
              type="button"
              className={styles.preset}
              disabled={!locked(p.ratio)}
              aria-pressed={locked(p.ratio)}
              style={
                locked(p.ratio) ? { color: CROP_ACTIVE_COLOR, borderColor: CROP_ACTIVE_COLOR } : undefined
              }
            >
              {p.label}
            </button>
          ))}
        </div>
      </footer>
    </dialog>
  );
}
