// @vitest-environment happy-dom
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { CROP_ACTIVE_COLOR, cropPalette } from '../../services/sync_ports.ts';
import { VirelPalette } from '../../theme/virel_palette.ts';
import { CROP_TITLE, ImageCropDialog } from './image_crop_dialog.tsx';

const palette = { deep: 'rgb(155, 74, 85)', cream: 'rgb(255, 241, 243)' };

/**
 * Renders the dialog over a 1200 by 800 picture and returns the onDone spy. With a square ratio
 * the frame is 320 by 320 and the scale 320/800 = 0.4, which the numbers in the tests below rest
 * on.
 */
function open(aspectRatio: number, onDone = vi.fn()) {
  render(
    <ImageCropDialog
      imageUrl="blob:x"
      imageWidth={1200}
      imageHeight={800}
      aspectRatio={aspectRatio}
      palette={palette}
      onDone={onDone}
    />,
  );
  return onDone;
}

describe('ImageCropDialog', () => {
  it('shows the title on the palette colours with the frame locked to the ratio', () => {
    open(1.0);
    expect(CROP_TITLE).toBe('Ajustar imagem');
    const title = screen.getByText('Ajustar imagem');
    expect(title.closest('header')!.style.background).toBe(palette.deep);
    expect(title.closest('header')!.style.color).toBe(palette.cream);
    const frame = screen.getByTestId('crop-frame');
    expect(frame.style.width).toBe(frame.style.height);
    const square = screen.getByRole('button', { name: '1:1' });
    expect(square.getAttribute('aria-pressed')).toBe('true');
    // Presets that differ from the requested ratio stay visible but cannot be chosen.
    expect((screen.getByRole('button', { name: '16:9' }) as HTMLButtonElement).disabled).toBe(true);
    expect(square.style.color).not.toBe('');
    expect(CROP_ACTIVE_COLOR).toBe('#E8A0A8');
  });

  it('paints with the palette that is current when it opens', () => {
    // The current palette is global state, so it is put back even when an expectation fails;
    // otherwise later tests would run with the dark one.
    try {
      expect(cropPalette()).toEqual({ deep: '#9b4a55', cream: '#fff1f3' });
      VirelPalette.current = VirelPalette.dark;
      expect(cropPalette()).toEqual({ deep: '#f5b5c1', cream: '#4e3540' });
    } finally {
      VirelPalette.current = VirelPalette.light;
    }
  });

  it('cancel gives none, once', () => {
    const onDone = open(1.0);
    fireEvent.click(screen.getByRole('button', { name: 'Cancelar' }));
    // The closed dialog's buttons are hidden from the accessibility tree.
    fireEvent.click(screen.getByRole('button', { name: 'Confirmar', hidden: true }));
    // The second click still reaches its handler, so the single call proves that the dialog
    // ignores everything after its first result.
    expect(onDone).toHaveBeenCalledTimes(1);
    expect(onDone).toHaveBeenCalledWith(null);
  });

  it('confirm gives the region under the frame after a zoom', () => {
    const onDone = open(1.0);
    // Zoom 2 doubles the scale to 0.8: the frame covers 320 / 0.8 = 400 picture pixels, centred at
    // x = (1200 - 400) / 2 = 400 and y = (800 - 400) / 2 = 200.
    fireEvent.change(screen.getByLabelText('Zoom'), { target: { value: '2' } });
    fireEvent.click(screen.getByRole('button', { name: 'Confirmar' }));
    expect(onDone).toHaveBeenCalledWith({ x: 400, y: 200, w: 400, h: 400 });
  });

  it('a drag moves the picture under the frame', () => {
    const onDone = open(1.0);
    const stage = screen.getByTestId('crop-stage');
    fireEvent.pointerDown(stage, { pointerId: 1, clientX: 100, clientY: 100 });
    // 40 screen pixels at scale 0.4 are 100 picture pixels, so x goes from 200 to 100. The pan
    // limit is 80, so nothing is clamped.
    fireEvent.pointerMove(stage, { pointerId: 1, clientX: 140, clientY: 100 });
    fireEvent.pointerUp(stage, { pointerId: 1 });
    fireEvent.click(screen.getByRole('button', { name: 'Confirmar' }));
    const rect = onDone.mock.calls[0][0];
    // Dragging right shows more of the left side.
    expect(rect.x).toBeLessThan(200);
    // Panning moves the region without resizing it.
    expect(rect.w).toBe(800);
  });
});
