/**
 * Password levels of sign-up. `fraca` is refused everywhere (the sign-up screen and the local
 * account mirror), so `media` is the minimum.
 */
export const PasswordStrength = {
  fraca: 'fraca',
  media: 'media',
  boa: 'boa',
  muitoBoa: 'muitoBoa',
} as const;
export type PasswordStrength = (typeof PasswordStrength)[keyof typeof PasswordStrength];

/** The levels in ascending order. */
export const PASSWORD_STRENGTH_ORDER: readonly PasswordStrength[] = ['fraca', 'media', 'boa', 'muitoBoa'];

export const PASSWORD_STRENGTH_LABEL: Readonly<Record<PasswordStrength, string>> = {
  fraca: 'Fraca',
  media: 'Média',
  boa: 'Boa',
  muitoBoa: 'Muito boa',
};

/** True for `media` and above. */
export function isPasswordAccepted(level: PasswordStrength): boolean {
  return level !== PasswordStrength.fraca;
}

const COMMON_PASSWORDS = new Set([
  '123456',
  '1234567',
  '12345678',
  '123456789',
  '1234567890',
  'senha',
  'senha123',
  'password',
  'password1',
  'passw0rd',
  'qwerty',
  'qwerty123',
  'abc123',
  '111111',
  '000000',
  'iloveyou',
  'admin',
  'virel',
  'virel123',
]);

const SEQUENCE_ROWS = ['abcdefghijklmnopqrstuvwxyz', '0123456789', 'qwertyuiop', 'asdfghjkl', 'zxcvbnm'];

// Characters are code points, so an emoji or an accented letter typed as one counts once.
function chars(text: string): string[] {
  return Array.from(text);
}

function _isRepetitive(cs: readonly string[]): boolean {
  const n = cs.length;
  if (n <= 3) return false;
  if (cs.every((c) => c === cs[0])) return true;
  for (const k of [1, 2, 3]) {
    if (k >= n || n % k !== 0) continue;
    let repeats = true;
    for (let i = k; i < n && repeats; i++) repeats = cs[i] === cs[i % k];
    if (repeats) return true;
  }
  return false;
}

function _isSequential(lower: string): boolean {
  if (chars(lower).length <= 3) return false;
  const reversed = chars(lower).reverse().join('');
  return SEQUENCE_ROWS.some((row) => row.includes(lower) || row.includes(reversed));
}

/** The level of a password, taken as typed (not trimmed). */
export function scorePassword(password: string): PasswordStrength {
  const cs = chars(password);
  const n = cs.length;
  if (n === 0) return PasswordStrength.fraca;
  const lower = password.toLowerCase();
  if (COMMON_PASSWORDS.has(lower)) return PasswordStrength.fraca;

  let hasLower = false;
  let hasUpper = false;
  let hasDigit = false;
  let hasOther = false;
  for (const c of cs) {
    if (c >= 'a' && c <= 'z') hasLower = true;
    else if (c >= 'A' && c <= 'Z') hasUpper = true;
    else if (c >= '0' && c <= '9') hasDigit = true;
    else hasOther = true;
  }
  const classes = Number(hasLower) + Number(hasUpper) + Number(hasDigit) + Number(hasOther);
  if (n < 8 || classes < 2) return PasswordStrength.fraca;

  let score = classes + 1 + (n >= 10 ? 1 : 0) + (n >= 12 ? 1 : 0) + (n >= 16 ? 1 : 0);
  if (_isRepetitive(cs) || _isSequential(lower)) score -= 2;
  if (score >= 7) return PasswordStrength.muitoBoa;
  if (score >= 5) return PasswordStrength.boa;
  return PasswordStrength.media;
}
