/*
 * Pins the row format of UserProfile, the parsing of StyleProfile's JSON answers and the stored
 * values of UserRole. The profile cases go from object to map and back, then cover what a row may
 * leave out, what it may not contain and what `copyWith` preserves. The style cases feed raw
 * `answers_json` text through `fromMap` and look at the resulting answers and tokens.
 */
import { describe, expect, it } from 'vitest';
import { StyleProfile } from './style_profile.ts';
import { UserProfile } from './user_profile.ts';
import { USER_ROLES, UserRole } from './user_role.ts';

describe('UserProfile', () => {
  // Each column field has a value of its own, so two swapped columns would break the round trip.
  // The computed figures stay at their defaults because `toMap` drops them and they could not come
  // back.
  const profile = new UserProfile({
    userId: 'u-1',
    email: 'c@x',
    name: 'Bia',
    handle: '@bia',
    bio: 'Vintage',
    styleBadge: 'Boho',
    bannerPath: 'b.jpg',
    avatarPath: 'a.jpg',
    vtonFacePhoto: 'f.jpg',
    vtonBodyPhoto: 'c.jpg',
    vtonPhotosUpdatedAt: 1000,
    vtonAiConsentAt: 2000,
  });

  it('writes its columns in field order and reads them back', () => {
    const m = profile.toMap();
    // Array comparison is order-sensitive and `Object.keys` follows insertion order, so moving an
    // assignment inside `toMap` fails here.
    expect(Object.keys(m)).toEqual([
      'user_id',
      'email',
      'name',
      'handle',
      'bio',
      'style_badge',
      'banner_path',
      'avatar_path',
      'vton_face_photo',
      'vton_body_photo',
      'vton_photos_updated_at',
      'vton_ai_consent_at',
    ]);
    expect(UserProfile.fromMap(m)).toEqual(profile);
  });

  it('reads a row without a badge as "Moda Circular", every figure 0 and the tier goal 50', () => {
    // The two 9s are there to be ignored: `fromMap` does not read figures from the row, so both
    // come out as 0.
    const p = UserProfile.fromMap({ email: 'c@x', likes: 9, zumbits: 9 });
    expect([p.styleBadge, p.likes, p.trades, p.sales, p.zumbits, p.tierProgress, p.tierGoal]).toEqual([
      'Moda Circular',
      0,
      0,
      0,
      0,
      0,
      50,
    ]);
  });

  it('writes no try-on times when absent and never the computed figures', () => {
    const m = new UserProfile({ email: 'c@x', likes: 3, zumbits: 5 }).toMap();
    for (const key of [
      'vton_photos_updated_at',
      'vton_ai_consent_at',
      'user_id',
      'likes',
      'zumbits',
      'tier_goal',
    ]) {
      expect(m).not.toHaveProperty(key);
    }
  });

  it.each([[{ vton_photos_updated_at: 1.5 }], [{ vton_ai_consent_at: '2024' }], [{ name: 1 }]])(
    'refuses %j',
    (row) => {
      expect(() => UserProfile.fromMap(row)).toThrow(TypeError);
    },
  );

  it('copyWith with only the coins keeps everything else', () => {
    const c = profile.copyWith({ zumbits: 12 });
    expect(c).toEqual(new UserProfile({ ...profile, zumbits: 12 }));
    // The empty bio must survive: `copyWith` falls back with `??`, which replaces null and
    // undefined but not ''.
    expect(profile.copyWith({ name: 'Ana', handle: '@ana', bio: '' })).toMatchObject({
      name: 'Ana',
      handle: '@ana',
      bio: '',
    });
  });
});

describe('StyleProfile', () => {
  it('reads answers in their text form and drops null ones', () => {
    const s = StyleProfile.fromMap({
      answers_json: '{"cor":"Verde","idade":3,"x":null,"ok":true}',
      style_label: 'Boho',
    });
    expect(s.answers).toEqual({ cor: 'Verde', idade: '3', ok: 'true' });
    expect(s.styleLabel).toBe('Boho');
  });

  // These values take different ways to the same result: '' and null return before parsing, while
  // the array and the quoted string are valid JSON but not objects.
  it.each([['[1,2]'], [''], ['"texto"'], [null]])('reads answers_json %j as no answers', (text) => {
    expect(StyleProfile.fromMap({ answers_json: text }).answers).toEqual({});
  });

  it('fails on text that is not JSON', () => {
    expect(() => StyleProfile.fromMap({ answers_json: '{oops' })).toThrow(SyntaxError);
    // An object in place of the text is a wrong column type, not malformed JSON, hence the
    // different error class.
    expect(() => StyleProfile.fromMap({ answers_json: { a: 'b' } })).toThrow(TypeError);
  });

  it('keeps an answer keyed "__proto__" as an answer', () => {
    // Assigning this key on a plain object would go to the prototype setter and lose the answer,
    // so the check looks at own keys.
    const s = StyleProfile.fromMap({ answers_json: '{"__proto__":"Boho"}' });
    expect(Object.keys(s.answers)).toEqual(['__proto__']);
    expect(s.tokens).toEqual(new Set(['boho']));
  });

  it('gives one token for answers that differ only in case and spaces', () => {
    // Trimming and lower-casing turn the first three answers into "boho", and the set keeps one of
    // them beside "casual".
    const s = StyleProfile.fromMap({ answers_json: '{"a":" Boho","b":"boho ","c":"BOHO","d":"Casual"}' });
    expect(s.tokens).toEqual(new Set(['boho', 'casual']));
  });

  it('has an empty profile for a customer without a row', () => {
    expect(StyleProfile.empty).toEqual(StyleProfile.fromMap({}));
  });
});

describe('UserRole', () => {
  it('has its two members in order, stored as their names', () => {
    expect(USER_ROLES).toEqual(['usuario', 'lojista']);
    expect(UserRole.lojista).toBe('lojista');
  });
});
