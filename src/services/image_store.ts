import { type AppFolder, documentsFolder } from '../platform/files/index.ts';

/** Where a photo comes from. */
export type ImageSource = 'camera' | 'gallery';

/** What the picker is asked for: the picture is shrunk to fit and re-encoded as JPEG. */
export interface PickLimits {
  maxWidth: number;
  maxHeight: number;
  /** 0..100, as the camera APIs count it. */
  quality: number;
}

/** Opens the camera or the gallery; null when the user backs out. */
export interface ImagePicker {
  pick(source: ImageSource, limits: PickLimits): Promise<Blob | null>;
}

/** Lets the user frame the picture at a fixed width/height ratio; null when the user cancels. */
export interface ImageCropper {
  crop(image: Blob, aspectRatio: number): Promise<Blob | null>;
}

export const PICK_LIMITS: PickLimits = { maxWidth: 1200, maxHeight: 1200, quality: 82 };

/** The sub-folder of the documents folder where picked photos are kept. */
export const IMAGES_FOLDER = 'images';

export interface ImageStoreDeps {
  picker?: ImagePicker;
  cropper?: ImageCropper;
  folder?: () => AppFolder;
  now?: () => number;
}

/** The device's picker and cropper, which start-up hands in (they are views, not services). */
export interface ImageDevices {
  picker: ImagePicker;
  cropper: ImageCropper;
}

let devices: ImageDevices | null = null;

/**
 * Takes or chooses a photo, optionally crops it, and keeps a copy in the documents folder
 * "images". The path it returns ("/documents/images/<ms>.jpg") is what records store and what
 * the push uploads; display turns it into an object URL.
 */
export class ImageStore {
  /** Sets the picker and cropper of every store made without its own; null forgets them. */
  static provideDevices(d: ImageDevices | null): void {
    devices = d;
  }

  private readonly ownPicker?: ImagePicker;
  private readonly ownCropper?: ImageCropper;
  private readonly folder: () => AppFolder;
  private readonly now: () => number;

  constructor(deps: ImageStoreDeps = {}) {
    this.ownPicker = deps.picker;
    this.ownCropper = deps.cropper;
    this.folder = deps.folder ?? documentsFolder;
    this.now = deps.now ?? Date.now;
  }

  private device<K extends keyof ImageDevices>(own: ImageDevices[K] | undefined, kind: K): ImageDevices[K] {
    const d = own ?? devices?.[kind];
    if (!d) throw new Error(`ImageStore: nenhum ${kind === 'picker' ? 'seletor' : 'recorte'} de imagem`);
    return d;
  }

  async pickAndStore(source: ImageSource, opts: { cropAspectRatio?: number } = {}): Promise<string | null> {
    const picked = await this.device(this.ownPicker, 'picker').pick(source, PICK_LIMITS);
    if (!picked) return null;
    let file = picked;
    if (opts.cropAspectRatio !== undefined) {
      const cropped = await this._cropImage(picked, opts.cropAspectRatio);
      if (!cropped) return null;
      file = cropped;
    }
    const relative = `${IMAGES_FOLDER}/${Math.trunc(this.now())}.jpg`;
    const folder = this.folder();
    await folder.write(relative, file);
    return folder.absolutePath(relative);
  }

  /** Opens the cropper locked to `aspectRatio`:1. */
  async _cropImage(file: Blob, aspectRatio: number): Promise<Blob | null> {
    return this.device(this.ownCropper, 'cropper').crop(file, aspectRatio);
  }
}
