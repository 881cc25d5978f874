/**
 * What the sync service and the image store need from services that live elsewhere (the
 * location cache, device notifications, the palette). Each is a small interface with a no-op
 * default so that this code runs before those services are wired at start-up.
 */

/** Latitude and longitude in degrees. */
export interface GeoPoint {
  readonly latitude: number;
  readonly longitude: number;
}

export interface StoreCoordinatesCache {
  cacheStoreCoordinates(key: string, point: GeoPoint): void;
}

export interface ChatMessageAlerts {
  showChatMessageAlert(sender: string, text: string): Promise<void> | void;
}

/** The palette colours the cropper paints with, as CSS colours. */
export interface CropPalette {
  /** Tool bar and background. */
  readonly deep: string;
  /** Controls on the tool bar. */
  readonly cream: string;
}

export const noStoreCoordinatesCache: StoreCoordinatesCache = { cacheStoreCoordinates: () => {} };
export const noChatMessageAlerts: ChatMessageAlerts = { showChatMessageAlert: () => {} };

/** The light palette's values, used until the theme hands over the current one. */
export const defaultCropPalette: CropPalette = { deep: '#9B4A55', cream: '#FFF1F3' };

/** The cropper's active controls keep this colour in both palettes. */
export const CROP_ACTIVE_COLOR = '#E8A0A8';

const ports: {
  storeCoordinates: StoreCoordinatesCache;
  chatAlerts: ChatMessageAlerts;
  cropPalette: () => CropPalette;
} = {
  storeCoordinates: noStoreCoordinatesCache,
  chatAlerts: noChatMessageAlerts,
  cropPalette: () => defaultCropPalette,
};

/** Start-up wires the real services here once they exist. */
export function wireSyncPorts(next: Partial<typeof ports>): void {
  Object.assign(ports, next);
}

export function storeCoordinatesCache(): StoreCoordinatesCache {
  return ports.storeCoordinates;
}

export function chatMessageAlerts(): ChatMessageAlerts {
  return ports.chatAlerts;
}

export function cropPalette(): CropPalette {
  return ports.cropPalette();
}
