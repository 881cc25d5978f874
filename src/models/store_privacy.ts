/*
 * Keeps a store's privacy switches in a frozen record and carries them to and from a row map, with
 * the flag helpers converting between booleans and column values.
 */
import { type FieldMap, flagValue, type RowMap, readFlag } from '../utils/map_read.ts';

export interface StorePrivacyFields {
  profileVisible?: boolean;
  dms?: boolean;
  shareData?: boolean;
}

/** A store's three privacy switches; the repository adds the store's key to the map. */
export class StorePrivacy {
  readonly profileVisible: boolean;
  /** The store receives direct messages. */
  readonly dms: boolean;
  readonly shareData: boolean;

  constructor(f: StorePrivacyFields = {}) {
    // A new store is visible and reachable but shares no data until it opts in. `fromMap` repeats
    // these three defaults, so change them in both places.
    this.profileVisible = f.profileVisible ?? true;
    this.dms = f.dms ?? true;
    this.shareData = f.shareData ?? false;
    Object.freeze(this);
  }

  static fromMap(map: FieldMap): StorePrivacy {
    return new StorePrivacy({
      profileVisible: readFlag(map, 'profile_visible', true),
      dms: readFlag(map, 'dms', true),
      shareData: readFlag(map, 'share_data', false),
    });
  }

  toMap(): RowMap {
    return {
      profile_visible: flagValue(this.profileVisible),
      dms: flagValue(this.dms),
      share_data: flagValue(this.shareData),
    };
  }
}
