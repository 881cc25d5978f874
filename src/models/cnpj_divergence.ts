/** How grave a difference between the typed sign-up data and the registry record is. */
export class DivergenceType {
  private constructor(
    readonly code: string,
    readonly label: string,
  ) {
    Object.freeze(this);
  }

  static readonly bloqueante = new DivergenceType('bloqueante', 'Bloqueante');
  static readonly corrigivel = new DivergenceType('corrigivel', 'Corrigível');
  static readonly informativa = new DivergenceType('informativa', 'Informativa');

  static readonly values: readonly DivergenceType[] = Object.freeze([
    DivergenceType.bloqueante,
    DivergenceType.corrigivel,
    DivergenceType.informativa,
  ]);
}

/** One difference found by comparing the typed data with the registry record. */
export class CnpjDivergence {
  readonly type: DivergenceType;
  /** What differs, shown to the user. */
  readonly message: string;
  /** What the user may do. */
  readonly suggestion: string;

  constructor(type: DivergenceType, message: string, suggestion: string) {
    this.type = type;
    this.message = message;
    this.suggestion = suggestion;
    Object.freeze(this);
  }
}
