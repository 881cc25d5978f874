import type { Order } from '../models/order.ts';
import { cssColor } from '../theme/color.ts';
import { VirelColors } from '../theme/virel_colors.ts';

/**
 * What the sync service and the image store need from services that live elsewhere (the
 * location cache, device notifications, the palette). Each is a small interface; the location
 * and notification ones have no-op defaults until start-up wires the real services.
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

/**
 * Settles, on the buyer's own device and exactly once, the purchases a pull brought back paid
 * while this device still had them waiting (the repository's guarded confirmation step).
 */
export interface PaidOrderSettlement {
  settleOrdersPaidOnServer(pulled: readonly Order[], signedInEmail: string | null): Promise<unknown>;
}

export const noStoreCoordinatesCache: StoreCoordinatesCache = { cacheStoreCoordinates: () => {} };
export const noChatMessageAlerts: ChatMessageAlerts = { showChatMessageAlert: () => {} };

/** The current palette's colours, read when the cropper opens (so dark mode shows dark). */
export const themeCropPalette = (): CropPalette => ({
  deep: cssColor(VirelColors.deep),
  cream: cssColor(VirelColors.cream),
});

/** The cropper's active controls keep this colour in both palettes. */
export const CROP_ACTIVE_COLOR = '#E8A0A8';

const ports: {
  storeCoordinates: StoreCoordinatesCache;
  chatAlerts: ChatMessageAlerts;
  cropPalette: () => CropPalette;
  paidOrders: PaidOrderSettlement | null;
} = {
  storeCoordinates: noStoreCoordinatesCache,
  chatAlerts: noChatMessageAlerts,
  cropPalette: themeCropPalette,
  paidOrders: null,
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

/** Null until start-up wires the repository; the pull then keeps its plain status merge. */
export function paidOrderSettlement(): PaidOrderSettlement | null {
  return ports.paidOrders;
}
