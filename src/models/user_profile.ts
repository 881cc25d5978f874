/*
 * Holds one customer's profile as an immutable value and converts it to and from its database row.
 * `fromMap` reads the columns and hands them to the constructor, which fills in defaults and
 * freezes the object; `toMap` writes the same columns back. The computed figures travel outside
 * the row: they start at their defaults after a read and are put in with `copyWith`, which returns
 * a new object.
 */
import { type FieldMap, type RowMap, readOptStrictInt, readOptText, readText } from '../utils/map_read.ts';

/**
 * Constructor input. Null is accepted just for the id and the two times, where absence is a state
 * of its own; the other fields fall back to a default value when left out.
 */
export interface UserProfileFields {
  userId?: string | null;
  email?: string;
  name?: string;
  handle?: string;
  bio?: string;
  styleBadge?: string;
  bannerPath?: string;
  avatarPath?: string;
  vtonFacePhoto?: string;
  vtonBodyPhoto?: string;
  vtonPhotosUpdatedAt?: number | null;
  vtonAiConsentAt?: number | null;
  likes?: number;
  trades?: number;
  sales?: number;
  zumbits?: number;
  tierProgress?: number;
  tierGoal?: number;
}

/**
 * The fields `copyWith` may change. The e-mail, the badge, the image paths and the try-on times
 * are left out, so changing those takes a new UserProfile.
 */
export type UserProfileCopy = Partial<
  Pick<
    UserProfileFields,
    'bio' | 'handle' | 'likes' | 'name' | 'sales' | 'zumbits' | 'tierGoal' | 'tierProgress' | 'trades'
  >
>;

/** A customer's profile as the profile screens show it (local `user_profile`, one row per e-mail). */
export class UserProfile {
  /**
   * Null when the row has no id; `toMap` then leaves the column out instead of writing null.
   */
  readonly userId: string | null;
  readonly email: string;
  readonly name: string;
  readonly handle: string;
  readonly bio: string;
  readonly styleBadge: string;
  readonly bannerPath: string;
  readonly avatarPath: string;
  /** The face photo for virtual try-on. */
  readonly vtonFacePhoto: string;
  /** The body photo for virtual try-on. */
  readonly vtonBodyPhoto: string;
  /**
   * A whole number or null when there is none; `fromMap` rejects a fraction such as 1.5.
   */
  readonly vtonPhotosUpdatedAt: number | null;
  /** When the customer consented to the AI use of her photos. */
  readonly vtonAiConsentAt: number | null;
  // Figures the repository computes and sets through `copyWith`; not columns.
  readonly likes: number;
  readonly trades: number;
  readonly sales: number;
  /** The reward-coin balance. */
  readonly zumbits: number;
  readonly tierProgress: number;
  readonly tierGoal: number;

  constructor(f: UserProfileFields = {}) {
    this.userId = f.userId ?? null;
    this.email = f.email ?? '';
    this.name = f.name ?? '';
    this.handle = f.handle ?? '';
    this.bio = f.bio ?? '';
    // `??` replaces only null and undefined, so an empty badge stays empty. `fromMap` repeats this
    // default for rows without the column; change both together.
    this.styleBadge = f.styleBadge ?? 'Moda Circular';
    this.bannerPath = f.bannerPath ?? '';
    this.avatarPath = f.avatarPath ?? '';
    this.vtonFacePhoto = f.vtonFacePhoto ?? '';
    this.vtonBodyPhoto = f.vtonBodyPhoto ?? '';
    this.vtonPhotosUpdatedAt = f.vtonPhotosUpdatedAt ?? null;
    this.vtonAiConsentAt = f.vtonAiConsentAt ?? null;
    this.likes = f.likes ?? 0;
    this.trades = f.trades ?? 0;
    this.sales = f.sales ?? 0;
    this.zumbits = f.zumbits ?? 0;
    this.tierProgress = f.tierProgress ?? 0;
    // The goal starts at 50 while the other figures start at 0, and a goal of 0 passed in
    // explicitly is kept.
    this.tierGoal = f.tierGoal ?? 50;
    // Freezing is shallow, but the fields hold only strings, numbers and null, so nothing in a
    // profile can change afterwards. `copyWith` is the way to a changed one.
    Object.freeze(this);
  }

  /** The try-on times must be whole numbers: a fraction fails the read. */
  static fromMap(map: FieldMap): UserProfile {
    // No figure is passed on, so a profile fresh from a row has likes 0 and tierGoal 50 even if
    // the map carries such keys.
    return new UserProfile({
      userId: readOptText(map, 'user_id'),
      email: readText(map, 'email'),
      name: readText(map, 'name'),
      handle: readText(map, 'handle'),
      bio: readText(map, 'bio'),
      styleBadge: readText(map, 'style_badge', 'Moda Circular'),
      bannerPath: readText(map, 'banner_path'),
      avatarPath: readText(map, 'avatar_path'),
      vtonFacePhoto: readText(map, 'vton_face_photo'),
      vtonBodyPhoto: readText(map, 'vton_body_photo'),
      vtonPhotosUpdatedAt: readOptStrictInt(map, 'vton_photos_updated_at'),
      vtonAiConsentAt: readOptStrictInt(map, 'vton_ai_consent_at'),
    });
  }

  /** The `user_profile` row map; never the computed figures. */
  toMap(): RowMap {
    const m: RowMap = {};
    // An absent id leaves the key out entirely, so whoever writes the map sees no `user_id` rather
    // than a null.
    if (this.userId !== null) m.user_id = this.userId;
    m.email = this.email;
    m.name = this.name;
    m.handle = this.handle;
    m.bio = this.bio;
    m.style_badge = this.styleBadge;
    m.banner_path = this.bannerPath;
    m.avatar_path = this.avatarPath;
    m.vton_face_photo = this.vtonFacePhoto;
    m.vton_body_photo = this.vtonBodyPhoto;
    // The comparison is with null, not truthiness, so a time of 0 would still be written.
    if (this.vtonPhotosUpdatedAt !== null) m.vton_photos_updated_at = this.vtonPhotosUpdatedAt;
    if (this.vtonAiConsentAt !== null) m.vton_ai_consent_at = this.vtonAiConsentAt;
    return m;
  }

  /**
   * Fields missing from `c`, or given as undefined, keep their present value, while 0 and '' do
   * replace it. Calling it without arguments gives an equal but separate object.
   */
  copyWith(c: UserProfileCopy = {}): UserProfile {
    // The spread carries over the fields that `c` cannot name, such as the e-mail and the consent
    // time. Without it the constructor would reset them to their defaults.
    return new UserProfile({
      ...this,
      bio: c.bio ?? this.bio,
      handle: c.handle ?? this.handle,
      likes: c.likes ?? this.likes,
      name: c.name ?? this.name,
      sales: c.sales ?? this.sales,
      zumbits: c.zumbits ?? this.zumbits,
      tierGoal: c.tierGoal ?? this.tierGoal,
      tierProgress: c.tierProgress ?? this.tierProgress,
      trades: c.trades ?? this.trades,
    });
  }
}
