/*
 * Checks how `ImageStore` takes a photo from picker to optional cropper to folder, using fake
 * devices and an in-memory folder. The stored text ('picked' or 'cropped') shows which picture was
 * written. A second group covers devices provided for all stores at once, which live in module
 * state and so must be cleared after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryFolder, parseStoredPath } from '../platform/files/index.ts';
import { type ImageCropper, type ImagePicker, ImageStore } from './image_store.ts';

const jpeg = (text: string) => new Blob([text], { type: 'image/jpeg' });

/**
 * Leaving an option out gives a normal picture, while an explicit null plays a user who backs out;
 * hence the comparison with undefined, since `??` would turn null into a picture.
 */
function setup(opts: { picked?: Blob | null; cropped?: Blob | null } = {}) {
  const folder = new MemoryFolder('documents');
  const picker: ImagePicker = {
    pick: vi.fn(async () => (opts.picked === undefined ? jpeg('picked') : opts.picked)),
  };
  const cropper: ImageCropper = {
    crop: vi.fn(async () => (opts.cropped === undefined ? jpeg('cropped') : opts.cropped)),
  };
  // The fixed clock makes the file name predictable: 1_700_000_000_123 becomes
  // "images/1700000000123.jpg".
  const store = new ImageStore({ picker, cropper, folder: () => folder, now: () => 1_700_000_000_123 });
  return { folder, picker, cropper, store };
}

describe('ImageStore.pickAndStore', () => {
  it('copies an uncropped pick into images/<ms>.jpg and returns the stored path', async () => {
    const { folder, picker, cropper, store } = setup();
    expect(await folder.list('images')).toEqual([]);
    const path = await store.pickAndStore('gallery');
    expect(path).toBe('/documents/images/1700000000123.jpg');
    expect(parseStoredPath(path!)).toEqual({ kind: 'documents', relative: 'images/1700000000123.jpg' });
    expect(await folder.readText('images/1700000000123.jpg')).toBe('picked');
    expect(picker.pick).toHaveBeenCalledWith('gallery', { maxWidth: 1200, maxHeight: 1200, quality: 82 });
    expect(cropper.crop).not.toHaveBeenCalled();
  });

  it('crops to the given ratio and stores the cropped picture', async () => {
    const { folder, cropper, store } = setup();
    const path = await store.pickAndStore('camera', { cropAspectRatio: 1.0 });
    expect(cropper.crop).toHaveBeenCalledWith(expect.any(Blob), 1.0);
    expect(await folder.readText(parseStoredPath(path!)!.relative)).toBe('cropped');
  });

  // The picker row has no ratio, so the cropper is not involved; the cropper row needs one,
  // because without a ratio the crop step is skipped and its null would never be seen.
  it.each([
    ['the picker', { picked: null }, undefined],
    ['the cropper', { cropped: null }, 1.5],
  ])('a cancelled %s gives none and writes no file', async (_, opts, ratio) => {
    const { folder, store } = setup(opts);
    expect(await store.pickAndStore('gallery', { cropAspectRatio: ratio })).toBeNull();
    expect(await folder.list('images')).toEqual([]);
  });

  it('lets a picker failure reach the caller', async () => {
    const store = new ImageStore({
      picker: { pick: async () => Promise.reject(new Error('Permissão negada')) },
      folder: () => new MemoryFolder('documents'),
    });
    await expect(store.pickAndStore('camera')).rejects.toThrow('Permissão negada');
  });
});

describe('ImageStore devices handed in at start-up', () => {
  // The provided devices outlast a single store, so without this reset the last test would find
  // the picker left by the one before it.
  afterEach(() => ImageStore.provideDevices(null));

  it('uses the start-up picker and cropper when a store has none of its own', async () => {
    const folder = new MemoryFolder('documents');
    const crop = vi.fn(async () => jpeg('cropped'));
    ImageStore.provideDevices({ picker: { pick: async () => jpeg('picked') }, cropper: { crop } });
    const path = await new ImageStore({ folder: () => folder, now: () => 5 }).pickAndStore('gallery', {
      cropAspectRatio: 0.8,
    });
    expect(crop).toHaveBeenCalledWith(expect.any(Blob), 0.8);
    expect(await folder.readText(parseStoredPath(path!)!.relative)).toBe('cropped');
  });

  it('fails clearly, writing nothing, when start-up handed in no picker', async () => {
    const folder = new MemoryFolder('documents');
    await expect(new ImageStore({ folder: () => folder }).pickAndStore('camera')).rejects.toThrow(
      'ImageStore: nenhum seletor de imagem',
    );
    // The picker is looked up before the folder is touched, so the failure leaves no file behind.
    expect(await folder.list('images')).toEqual([]);
  });
});
