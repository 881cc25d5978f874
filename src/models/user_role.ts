/** The two account roles; a role is stored and sent as its member name. */
export const UserRole = {
  /** Customer. */
  usuario: 'usuario',
  /** Store owner. */
  lojista: 'lojista',
} as const;

export type UserRole = (typeof UserRole)[keyof typeof UserRole];

/** The members in their order. */
export const USER_ROLES: readonly UserRole[] = Object.freeze([UserRole.usuario, UserRole.lojista]);
