/*
 * Lets the user choose a crop rectangle in a dialog mounted in its own React root, outside the
 * tree of the open page. The image is measured first, then the dialog's answer settles the
 * promise, and only a chosen rectangle leads to JPEG encoding.
 */
import { createRoot } from 'react-dom/client';
import { type ImageCropper, PICK_LIMITS } from '../../services/image_store.ts';
import { cropPalette } from '../../services/sync_ports.ts';
import { encodeJpeg, imageSize, type SourceRect } from './browser_image.ts';
import { ImageCropDialog } from './image_crop_dialog.tsx';

/** Shows the crop dialog over whatever page is open and waits for the user's choice. */
export function chooseCropRect(image: Blob, aspectRatio: number): Promise<SourceRect | null> {
  return imageSize(image).then(
    ({ width, height }) =>
      new Promise<SourceRect | null>((resolve) => {
        // The dialog shows the blob through this object URL, which holds the blob in memory until
        // it is revoked, so every answer must pass through `done`.
        const url = URL.createObjectURL(image);
        const host = document.createElement('div');
        document.body.append(host);
        const root = createRoot(host);
        const done = (rect: SourceRect | null) => {
          // Unmount after the click that closed the dialog has finished.
          queueMicrotask(() => {
            root.unmount();
            host.remove();
            URL.revokeObjectURL(url);
          });
          resolve(rect);
        };
        root.render(
          <ImageCropDialog
            imageUrl={url}
            imageWidth={width}
            imageHeight={height}
            aspectRatio={aspectRatio}
            palette={cropPalette()}
            onDone={done}
          />,
        );
      }),
  );
}

export const browserImageCropper: ImageCropper = {
  async crop(image, aspectRatio) {
    const rect = await chooseCropRect(image, aspectRatio);
    // A null rectangle means no choice was made; it is passed on as null and nothing is encoded.
    return rect ? encodeJpeg(image, PICK_LIMITS, rect) : null;
  },
};
