/** The lifecycle state of the company behind a store-owner account. */
export class CompanyStatus {
  private constructor(
    /** The member's name, as the code calls it. */
    readonly name: string,
    /** The stored code. */
    readonly code: string,
    /** The text shown to the user. */
    readonly label: string,
  ) {
    Object.freeze(this);
  }

  static readonly cadastroIncompleto = new CompanyStatus(
    'cadastroIncompleto',
    'cadastro_incompleto',
    'Cadastro Incompleto',
  );
  static readonly aguardandoConfirmacaoEmail = new CompanyStatus(
    'aguardandoConfirmacaoEmail',
    'aguardando_confirmacao_email',
    'Aguardando Confirmação de E-mail',
  );
  static readonly aguardandoConsultaCnpj = new CompanyStatus(
    'aguardandoConsultaCnpj',
    'aguardando_consulta_cnpj',
    'Aguardando Consulta do CNPJ',
  );
  static readonly emValidacao = new CompanyStatus('emValidacao', 'em_validacao', 'Em Validação');
  static readonly cnpjValidado = new CompanyStatus('cnpjValidado', 'cnpj_validado', 'CNPJ Validado');
  static readonly cnpjSituacaoIncompativel = new CompanyStatus(
    'cnpjSituacaoIncompativel',
    'cnpj_situacao_incompativel',
    'CNPJ com Situação Incompatível',
  );
  static readonly consultaTemporariamenteIndisponivel = new CompanyStatus(
    'consultaTemporariamenteIndisponivel',
    'consulta_temporariamente_indisponivel',
    'Consulta Temporariamente Indisponível',
  );
  static readonly cadastroConcluido = new CompanyStatus(
    'cadastroConcluido',
    'cadastro_concluido',
    'Cadastro Concluído',
  );
  static readonly emailConfirmado = new CompanyStatus(
    'emailConfirmado',
    'email_confirmado',
    'E-mail Confirmado',
  );
  static readonly ativa = new CompanyStatus('ativa', 'ativa', 'Ativa');
  static readonly suspensa = new CompanyStatus('suspensa', 'suspensa', 'Conta Suspensa');
  static readonly bloqueada = new CompanyStatus('bloqueada', 'bloqueada', 'Bloqueada');

  /** The twelve members in their order. */
  static readonly values: readonly CompanyStatus[] = Object.freeze([
    CompanyStatus.cadastroIncompleto,
    CompanyStatus.aguardandoConfirmacaoEmail,
    CompanyStatus.aguardandoConsultaCnpj,
    CompanyStatus.emValidacao,
    CompanyStatus.cnpjValidado,
    CompanyStatus.cnpjSituacaoIncompativel,
    CompanyStatus.consultaTemporariamenteIndisponivel,
    CompanyStatus.cadastroConcluido,
    CompanyStatus.emailConfirmado,
    CompanyStatus.ativa,
    CompanyStatus.suspensa,
    CompanyStatus.bloqueada,
  ]);

  /** The member of a stored code (trimmed, lower-cased); none or an unknown code waits for the e-mail. */
  static fromCode(code: string | null | undefined): CompanyStatus {
    const c = (code ?? '').trim().toLowerCase();
    return CompanyStatus.values.find((s) => s.code === c) ?? CompanyStatus.aguardandoConfirmacaoEmail;
  }

  /** False while the e-mail is unconfirmed, for an incompatible registry situation, suspended or blocked. */
  get podeOperar(): boolean {
    return (
      this !== CompanyStatus.aguardandoConfirmacaoEmail &&
      this !== CompanyStatus.cnpjSituacaoIncompativel &&
      this !== CompanyStatus.suspensa &&
      this !== CompanyStatus.bloqueada
    );
  }

  toString(): string {
    return this.code;
  }
}
