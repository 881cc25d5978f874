/** The stock spreadsheet's row, totals and calendar-month window, computed by the repository. */

export interface LinhaPlanilhaFields {
  codigo: string;
  nome: string;
  fornecedora: string | null;
  categoria: string;
  preco: number;
  custo: number | null;
  estoque: number;
  status: string;
  diasNaArara: number;
  dataVenda: number | null;
  valorRecebido: number | null;
  margemBruta: number | null;
}

/** One row of the stock spreadsheet: one piece. */
export class LinhaPlanilha {
  /** The piece code. */
  readonly codigo: string;
  readonly nome: string;
  /** The supplier's name. */
  readonly fornecedora: string | null;
  readonly categoria: string;
  /** The sale price. */
  readonly preco: number;
  /** The cost price. */
  readonly custo: number | null;
  readonly estoque: number;
  /** One of the `StatusPeca` texts. */
  readonly status: string;
  /** Whole days the piece has been on the rack. */
  readonly diasNaArara: number;
  /** The time of the piece's last sale in the window, ms. */
  readonly dataVenda: number | null;
  /** The amount of that sale. */
  readonly valorRecebido: number | null;
  /** That amount minus the cost, when both are known. */
  readonly margemBruta: number | null;

  constructor(f: LinhaPlanilhaFields) {
    this.codigo = f.codigo;
    this.nome = f.nome;
    this.fornecedora = f.fornecedora;
    this.categoria = f.categoria;
    this.preco = f.preco;
    this.custo = f.custo;
    this.estoque = f.estoque;
    this.status = f.status;
    this.diasNaArara = f.diasNaArara;
    this.dataVenda = f.dataVenda;
    this.valorRecebido = f.valorRecebido;
    this.margemBruta = f.margemBruta;
    Object.freeze(this);
  }
}

export interface TotaisPlanilhaFields {
  valorParado: number;
  custoParado: number;
  pecasParadas: number;
  receita: number;
  margemBruta: number;
  pecasVendidas: number;
}

/** The totals of the stock spreadsheet. */
export class TotaisPlanilha {
  /** The sale value of the unsold stock. */
  readonly valorParado: number;
  /** Its cost. */
  readonly custoParado: number;
  /** Unsold pieces standing on the rack longer than the limit. */
  readonly pecasParadas: number;
  /** The sales in the window. */
  readonly receita: number;
  /** The gross margin of those sales. */
  readonly margemBruta: number;
  /** The number of sales in the window. */
  readonly pecasVendidas: number;

  constructor(f: TotaisPlanilhaFields) {
    this.valorParado = f.valorParado;
    this.custoParado = f.custoParado;
    this.pecasParadas = f.pecasParadas;
    this.receita = f.receita;
    this.margemBruta = f.margemBruta;
    this.pecasVendidas = f.pecasVendidas;
    Object.freeze(this);
  }

  /** All six at zero: the initial value and the totals of a store without pieces. */
  static readonly zero: TotaisPlanilha = new TotaisPlanilha({
    valorParado: 0,
    custoParado: 0,
    pecasParadas: 0,
    receita: 0,
    margemBruta: 0,
    pecasVendidas: 0,
  });
}

/** The calendar-month window of the spreadsheet, in local time: `desde` inclusive, `ate` exclusive. */
export class PeriodoPlanilha {
  /** The first instant of the next month, ms. */
  readonly ate: number;
  /** The first instant of the month, ms. */
  readonly desde: number;

  constructor(ate: number, desde: number) {
    this.ate = ate;
    this.desde = desde;
    Object.freeze(this);
  }

  /** The month of the reference date (now when none); December's window ends on 1 January. */
  static mesCorrente(referencia: Date = new Date()): PeriodoPlanilha {
    const ano = referencia.getFullYear();
    const mes = referencia.getMonth();
    // Date rolls month 12 over into January of the next year.
    return new PeriodoPlanilha(new Date(ano, mes + 1, 1).getTime(), new Date(ano, mes, 1).getTime());
  }
}
