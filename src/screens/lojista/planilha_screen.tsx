/*
 * Shows a store's pieces as a wide table for one of three periods, with totals below and a CSV
 * export of the same lines. Choosing a period starts a load that reads lines and totals for one
 * date window and puts both into a single state object, from which the table, the count, the
 * totals and the export draw. A numbered ticket decides which of several overlapping loads may
 * write that state. Synced changes to products or orders reread the current period quietly,
 * without the spinner. The export sends the lines already held to the CSV service and the file
 * sharer, then shows the saved path.
 */
import { type CSSProperties, useCallback, useEffect, useRef, useState } from 'react';
import { useSessionOnce } from '../../app/session_context.tsx';
import { type LinhaPlanilha, PeriodoPlanilha, TotaisPlanilha } from '../../models/planilha.ts';
import { clipboard } from '../../platform/clipboard.ts';
import { fileSharer } from '../../platform/file_share.ts';
import { useSyncedReload } from '../../routing/use_synced_reload.ts';
import {
  dataPlanilha,
  partesDinheiro,
  planilhaCsvBytes,
  planilhaCsvNomeArquivo,
  rotuloStatusPlanilha,
} from '../../services/planilha_csv.ts';
import { type JanelaPlanilha, StoreRepository } from '../../services/store_repository.ts';
import { cssVar } from '../../theme/palette_css.ts';
import { useIsWide } from '../../theme/responsive.ts';
import type { PaletteColorName } from '../../theme/virel_palette.ts';
import { textStyleCss, VirelText } from '../../theme/virel_text_styles.ts';
import { GlassCard } from '../../widgets/glass_card.tsx';
import { showModalSheet, showSnackBar, showVirelDialog } from '../../widgets/overlays/overlay_host.tsx';
import { ScaleDownText } from '../../widgets/scale_down_text.tsx';
import { ScreenHeader } from '../../widgets/screen_header.tsx';
import { VirelButton } from '../../widgets/virel_button.tsx';
import { VirelScaffold } from '../../widgets/virel_scaffold.tsx';
import { VirtualList } from '../../widgets/virtual_list.tsx';
import { GestaoIcon } from './gestao_icons.tsx';
import css from './planilha_screen.module.css';

// ---- periods, rack bands, columns, texts ------------------------------------------------------

export type _Periodo = 'mesCorrente' | 'mesPassado' | 'tudo';

/**
 * The chips are drawn in this order. The labels also end up in the totals heading and in the name
 * of the exported file, so rewording one changes both.
 */
export const PERIODOS: readonly { readonly id: _Periodo; readonly label: string }[] = [
  { id: 'mesCorrente', label: 'Mês corrente' },
  { id: 'mesPassado', label: 'Mês passado' },
  { id: 'tudo', label: 'Tudo' },
];

export function rotuloPeriodo(p: _Periodo): string {
  // The fallback is there because `find` may return undefined for the type checker; each value of
  // `_Periodo` has an entry in `PERIODOS`.
  return PERIODOS.find((x) => x.id === p)?.label ?? '';
}

/** The period's window from the local date `agora`; "Tudo" has no bounds. */
export function janelaDoPeriodo(p: _Periodo, agora: Date = new Date()): JanelaPlanilha {
  // An empty window leaves out both `desde` and `ate`, so the repository is handed no limit on
  // either side.
  if (p === 'tudo') return {};
  // Month −1 of January is December of the year before: Date rolls it over.
  const ref = p === 'mesCorrente' ? agora : new Date(agora.getFullYear(), agora.getMonth() - 1, 1);
  // The reference date only has to fall inside the wanted month. For last month it is day 1,
  // because keeping today's day could overflow: 31 March less one month would be 31 February,
  // which Date turns into early March.
  const janela = PeriodoPlanilha.mesCorrente(ref);
  return { ate: janela.ate, desde: janela.desde };
}

/**
 * A band of days on the rack. `faixaArara` picks it from the day count, and `FAIXAS` gives its
 * colours and legend text.
 */
export type _FaixaArara = 'fresca' | 'morna' | 'lenta' | 'parada';

/**
 * The legend is drawn from the keys of this object, so their order here is the order on screen.
 * The `legenda` texts repeat the limits coded in `faixaArara`; change the two together.
 */
export const FAIXAS: Readonly<
  Record<_FaixaArara, { fundo: PaletteColorName; tinta: PaletteColorName; legenda: string }>
> = {
  fresca: { fundo: 'rackFreshBg', tinta: 'rackFreshInk', legenda: '0–30' },
  morna: { fundo: 'rackWarmBg', tinta: 'rackWarmInk', legenda: '31–60' },
  lenta: { fundo: 'rackSlowBg', tinta: 'rackSlowInk', legenda: '61–90' },
  parada: { fundo: 'rackStoppedBg', tinta: 'error', legenda: '90+' },
};

/**
 * The tests run from the highest limit down, so the first match is the right band. Each limit
 * belongs to the lower band: 30 is `fresca`, 31 is `morna`, 90 is still `lenta` and 91 is
 * `parada`.
 */
export function faixaArara(dias: number): _FaixaArara {
  if (dias > 90) return 'parada';
  if (dias > 60) return 'lenta';
  if (dias > 30) return 'morna';
  return 'fresca';
}

/**
 * `largura` is in CSS pixels, since React writes a bare number for width as px. `direita` aligns
 * header and cells to the right, which is used for amounts, counts and the sale date.
 */
export interface _Coluna {
  readonly titulo: string;
  readonly largura: number;
  readonly direita: boolean;
}

/**
 * The position matters: `Linha` builds its cells as an array and places them by index under these
 * columns. Adding, removing or moving a column here needs the same change there. The titles serve
 * as React keys, so they must stay different from one another.
 */
export const COLUNAS: readonly _Coluna[] = [
  { titulo: 'Etiqueta', largura: 112, direita: false },
  { titulo: 'Peça', largura: 168, direita: false },
  { titulo: 'Fornecedora', largura: 132, direita: false },
  { titulo: 'Categoria', largura: 112, direita: false },
  { titulo: 'Preço', largura: 92, direita: true },
  { titulo: 'Custo', largura: 92, direita: true },
  { titulo: 'Estoque', largura: 72, direita: true },
  { titulo: 'Status', largura: 100, direita: false },
  { titulo: 'Dias na arara', largura: 104, direita: true },
  { titulo: 'Data da venda', largura: 108, direita: true },
  { titulo: 'Valor recebido', largura: 112, direita: true },
  { titulo: 'Margem bruta', largura: 112, direita: true },
];

/**
 * The widths add up to 1316, which is set as the fixed width of the table so that header and rows
 * share one grid inside the sideways scroller.
 */
export const LARGURA_TABELA = COLUNAS.reduce((s, c) => s + c.largura, 0);

const TRACO = '—';

/** The screen's money text: "R$ 1.234,50", "R$ -1.234,50", "—" for none; the sign as rounded. */
export function dinheiroPlanilha(valor: number | null): string {
  // Only null becomes a dash. A value of zero is a real amount and is written out as money.
  if (valor === null) return TRACO;
  const p = partesDinheiro(valor);
  // Puts a dot wherever the digits that follow form whole groups of three: "1234567" becomes
  // "1.234.567". The `\B` keeps a dot from landing before the first digit, so "123456" gives
  // "123.456" and not ".123.456".
  const agrupado = p.inteiro.replace(/\B(?=(\d{3})+(?!\d))/g, '.');
  return `R$ ${p.negativo ? '-' : ''}${agrupado},${p.decimais}`;
}

/**
 * Only 1 takes the singular, so an empty period reads "0 peças".
 */
export function contagemPecas(n: number): string {
  return `${n} ${n === 1 ? 'peça' : 'peças'}`;
}

const MSG_VAZIO = 'Não há peça nenhuma para exportar neste período.';
const MSG_FALHA_SALVAR = 'Não foi possível salvar a planilha. Tente de novo.';
const MSG_FALHA_CARREGAR = 'Não foi possível carregar a planilha.';
const ROTA = '/l/gestao/planilha';
/**
 * Used both as the size estimate given to the virtual list and as the real height of each row. If
 * the two differed, the list would reckon with a height the rows do not have.
 */
const ALTURA_LINHA = 44;

// ---- the screen ----------------------------------------------------------------------------------

interface Dados {
  /**
   * Turned on by a first load or a chosen period, not by a quiet reread. While it is on, the
   * spinner replaces the table and the export button is off.
   */
  loading: boolean;
  /** The period whose lines are held (null before the first load applies). */
  periodoDasLinhas: _Periodo | null;
  /**
   * Set in the same update as `totais`, so the table and the totals come from the same load.
   */
  linhas: LinhaPlanilha[];
  totais: TotaisPlanilha;
  /**
   * Shows the error message with its retry button in place of the table. Starting a load that is
   * not quiet clears it.
   */
  falhou: boolean;
}

/** The store owner's stock spreadsheet: one line per listed piece, totals, and the CSV export. */
export function PlanilhaScreen() {
  const session = useSessionOnce();
  // Read once and then kept, as is the repository below. Both are dependencies of `carregar`, so
  // its identity stays the same and the effect that runs the first load does not fire again on
  // later renders.
  const [email] = useState(() => session.email ?? '');
  const [repo] = useState(() => new StoreRepository());
  const [periodo, setPeriodo] = useState<_Periodo>('mesCorrente');
  const [dados, setDados] = useState<Dados>({
    loading: true,
    periodoDasLinhas: null,
    linhas: [],
    totais: TotaisPlanilha.zero,
    falhou: false,
  });
  const [saving, setSaving] = useState(false);
  // Guards against a second tap that arrives before React has rendered the disabled button. The
  // `saving` state drives the label and the button; this ref changes at once.
  const savingRef = useRef(false);
  // Lets work that finishes after the screen is gone skip its state updates and messages.
  const mounted = useRef(true);
  // Only the load started last (the chosen period's) is applied; an older, slower one is dropped.
  const ultimaCarga = useRef(0);

  const snack = useCallback((message: string) => {
    if (mounted.current) showSnackBar(message);
  }, []);

  /** `quieto`: the lines stay on show while they are read again, and stay if that read fails. */
  const carregar = useCallback(
    async (p: _Periodo, quieto = false) => {
      // Each load takes the next number and may write only while it still holds the highest. If
      // load 1 reads the current month and the user taps "Tudo", load 2 starts; when load 1
      // answers later, 1 is no longer 2 and its result is dropped.
      const esta = ++ultimaCarga.current;
      // With nobody signed in there is no store to read, so the repository is not called and the
      // empty lines from the start stay. The period is still recorded, because the export compares
      // it with the chosen one.
      if (email === '') {
        setDados((d) => ({ ...d, loading: false, periodoDasLinhas: p }));
        return;
      }
      // A quiet read leaves `loading` as it finds it. It may overtake a visible load, and then its
      // own answer, good or bad, has to end the spinner, since the older load is no longer
      // applied.
      if (!quieto) setDados((d) => ({ ...d, loading: true, falhou: false }));
      const janela = janelaDoPeriodo(p);
      try {
        // Lines and totals are read one after the other with the same window, and nothing is shown
        // until both have arrived. If either read fails, the whole load counts as failed.
        const linhas = await repo.linhasPlanilha(email, janela);
        const totais = await repo.totaisPlanilha(email, janela);
        if (!mounted.current || esta !== ultimaCarga.current) return;
        setDados({ loading: false, periodoDasLinhas: p, linhas, totais, falhou: false });
      } catch (e) {
        console.debug(`PlanilhaScreen: load failed: ${String(e)}`);
        // The same check as on success: a late error from an abandoned load must not replace the
        // lines of the period chosen since.
        if (!mounted.current || esta !== ultimaCarga.current) return;
        const falha = {
          loading: false,
          periodoDasLinhas: p,
          linhas: [],
          totais: TotaisPlanilha.zero,
          falhou: true,
        };
        // A quiet read keeps the lines on show; it only answers a load it overtook.
        setDados((d) => (quieto && !d.loading ? d : falha));
      }
    },
    [email, repo],
  );

  // biome-ignore lint/correctness/useExhaustiveDependencies: the first load only; later ones follow the chips
  useEffect(() => {
    // Set here and not only in `useRef(true)`, because React's strict mode runs the cleanup and
    // then the effect again on the same refs. Without this line `mounted` would stay false and
    // each load would be thrown away.
    mounted.current = true;
    void carregar(periodo);
    return () => {
      mounted.current = false;
    };
  }, [carregar]);

  // A sale or a stock change on another phone: the chosen period's lines are read again.
  const periodoAgora = useRef(periodo);
  // Refreshed on each render so that the reload callback finds the period chosen now, whichever
  // render that callback was made in.
  periodoAgora.current = periodo;
  useSyncedReload(['products', 'orders'], () => void carregar(periodoAgora.current, true));

  const escolher = (p: _Periodo) => {
    // Tapping the chip that is already on does not read again. The retry button therefore calls
    // `carregar` directly.
    if (p === periodo) return;
    setPeriodo(p);
    // The period is passed as an argument because `periodo` in this closure still holds the old
    // value. The load turns `loading` on before its first await, so React batches it with
    // `setPeriodo` and the old lines are not drawn under the new chip.
    void carregar(p);
  };

  // The dialog shows the path as text and offers to copy it.
  const mostrarCaminho = (path: string) =>
    showVirelDialog<void>((close) => ({
      title: 'Planilha salva',
      content: (
        <div className={css.dialogo}>
          <p style={textStyleCss(VirelText.body({ size: 14 }))}>
            O arquivo está salvo no aparelho, neste caminho:
          </p>
          <p
            className={css.caminho}
            data-caminho
            style={textStyleCss(VirelText.body({ size: 14, weight: 700 }))}
          >
            {path}
          </p>
          <p style={textStyleCss(VirelText.body({ size: 14, color: 'subtitle' }))}>
            Abra com o Excel ou envie para você mesma pelo gerenciador de arquivos. O separador é
            ponto-e-vírgula, como o Excel em português espera.
          </p>
        </div>
      ),
      actions: (
        <>
          <button
            type="button"
            className={css.acaoTexto}
            onClick={async () => {
              // Copying comes first, and the dialog closes whether it worked or not. The message
              // afterwards tells the two results apart.
              const ok = await clipboard().copyText(path);
              close();
              snack(ok ? 'Caminho copiado.' : 'Não foi possível copiar o caminho.');
            }}
          >
            Copiar caminho
          </button>
          <button type="button" className={css.acaoTexto} onClick={() => close()}>
            Fechar
          </button>
        </>
      ),
    }));

  const exportarCsv = async () => {
    // The checks run before the saving flag is set, so an early return has nothing to undo.
    if (savingRef.current) return;
    // The lines held belong to another period while the chosen one loads; the button is off then.
    if (dados.loading || dados.periodoDasLinhas !== periodo) return;
    if (dados.linhas.length === 0) {
      snack(MSG_VAZIO);
      return;
    }
    savingRef.current = true;
    setSaving(true);
    try {
      const nome = planilhaCsvNomeArquivo(rotuloPeriodo(periodo));
      // The file is made from the lines in memory, with no new read, so it holds the pieces the
      // table shows.
      const bytes = planilhaCsvBytes(dados.linhas);
      // A page cannot replace a file in a folder: a browser saves a repeated download of the same
      // period under a new name ("… (1).csv") instead of replacing the earlier one.
      const r = await fileSharer().saveAndShare({ name: nome, mimeType: 'text/csv', bytes }, { title: nome });
      // A cancelled share ends without a dialog or an error. The dialog is not awaited, so the
      // `finally` below runs at once and the button works again while the path is still on show.
      if (mounted.current && r.outcome !== 'cancelled') void mostrarCaminho(r.path);
    } catch (e) {
      console.debug(`PlanilhaScreen: export failed: ${String(e)}`);
      snack(MSG_FALHA_SALVAR);
    } finally {
      // The ref is released on success, cancel and failure alike; otherwise one failed export
      // would block later ones. The state is touched only while the screen is mounted.
      savingRef.current = false;
      if (mounted.current) setSaving(false);
    }
  };

  // The sheet receives nothing but a way to close; neither the lines nor the chosen period are
  // passed to it.
  const analisarComIa = () =>
    showModalSheet<void>((close) => <AnaliseSheet onClose={() => close()} />, {
      label: 'Análise de estoque',
    });

  const { loading, linhas, totais, falhou } = dados;
  return (
    <VirelScaffold currentRoute={ROTA} showBackButton>
      <div className={css.pagina} data-planilha>
        <ScreenHeader title="Planilha" />
        <div className={css.controles}>
          <div className={css.linhaChips}>
            {PERIODOS.map((p) => {
              const on = p.id === periodo;
              return (
                <button
                  key={p.id}
                  type="button"
                  className={[css.chip, on ? css.chipOn : ''].join(' ')}
                  aria-pressed={on}
                  data-periodo={p.id}
                  onClick={() => escolher(p.id)}
                >
                  {p.label}
                </button>
              );
            })}
            {!loading && (
              <span
                className={css.contagem}
                data-contagem
                style={textStyleCss(VirelText.caption({ size: 13 }))}
              >
                {contagemPecas(linhas.length)}
              </span>
            )}
          </div>
          <div className={css.linhaBotoes}>
            <VirelButton
              label={saving ? 'Salvando...' : 'Exportar CSV'}
              variant="secondary"
              iconBuilder={(c) => <GestaoIcon name="download" size={20} color={c} />}
              onPressed={saving || loading ? null : () => void exportarCsv()}
              disabledReason={saving ? 'Aguarde o arquivo…' : null}
            />
            <VirelButton
              label="Análise de Estoque"
              iconBuilder={(c) => <GestaoIcon name="insights" size={20} color={c} />}
              onPressed={() => void analisarComIa()}
            />
          </div>
          {linhas.length > 0 && !loading && <Legenda />}
        </div>

        <div className={css.corpo}>
          {loading ? (
            <div className={css.centro}>
              <span className={css.spinner} role="progressbar" aria-label="Carregando a planilha" />
            </div>
          ) : falhou ? (
            <div className={css.centro} role="alert">
              <p style={textStyleCss(VirelText.body({ size: 15 }))}>{MSG_FALHA_CARREGAR}</p>
              <VirelButton
                label="Tentar de novo"
                variant="secondary"
                onPressed={() => void carregar(periodo)}
              />
            </div>
          ) : linhas.length === 0 ? (
            <Vazio />
          ) : (
            <Tabela linhas={linhas} />
          )}
        </div>

        <Totais totais={totais} periodo={rotuloPeriodo(periodo)} />
      </div>
    </VirelScaffold>
  );
}

/**
 * Uses the same chip as the rows, so a colour in the legend matches the one in the table. It is
 * hidden while loading and when there are no lines.
 */
function Legenda() {
  return (
    <div className={css.legenda} data-legenda>
      <span style={textStyleCss(VirelText.caption({ size: 13, weight: 600 }))}>Dias na arara:</span>
      {(Object.keys(FAIXAS) as _FaixaArara[]).map((f) => (
        <ChipFaixa key={f} faixa={f} texto={FAIXAS[f].legenda} />
      ))}
    </div>
  );
}

/**
 * `faixa` picks only the colours and `texto` is free: the legend passes a range such as "31–60",
 * while a row passes its own count, so a piece with 45 days shows "45" in the `morna` colours.
 */
function ChipFaixa({ faixa, texto }: { faixa: _FaixaArara; texto: string }) {
  return (
    <span
      className={css.chipFaixa}
      data-faixa={faixa}
      style={{ background: cssVar(FAIXAS[faixa].fundo), color: cssVar(FAIXAS[faixa].tinta) }}
    >
      {texto}
    </span>
  );
}

/**
 * Stands in for the table when a load has ended without failure and holds no lines, which includes
 * a session without an e-mail.
 */
function Vazio() {
  return (
    <div className={css.centro} data-vazio>
      <GestaoIcon name="table" size={48} color={cssVar('plumSecondary')} />
      <p style={textStyleCss(VirelText.title({ size: 17 }))}>Nenhuma peça na planilha</p>
      <p style={{ ...textStyleCss(VirelText.body({ size: 14, color: 'subtitle' })), textAlign: 'center' }}>
        Cadastre as peças no Estoque. Cada peça vira uma linha aqui, com o que ela custou, o que ela rendeu e
        quantos dias está na arara.
      </p>
    </div>
  );
}

/**
 * Shared by the header and the rows, so a column keeps one width and one alignment in both.
 */
const celula = (c: _Coluna): CSSProperties => ({
  width: c.largura,
  justifyContent: c.direita ? 'flex-end' : 'flex-start',
  textAlign: c.direita ? 'right' : 'left',
});

/**
 * The header lies inside the sideways scroller together with the rows, so titles and cells move as
 * one. It stays outside the virtual list, which handles only the data rows.
 */
function Tabela({ linhas }: { linhas: readonly LinhaPlanilha[] }) {
  return (
    <GlassCard padding={0} className={css.cartaoTabela}>
      <div className={css.rolagemLateral} data-rolagem-lateral>
        <div className={css.tabela} style={{ width: LARGURA_TABELA }} data-tabela>
          <div className={css.cabecalho} data-cabecalho>
            {COLUNAS.map((c) => (
              <div
                key={c.titulo}
                className={css.celula}
                style={{
                  ...celula(c),
                  ...textStyleCss(VirelText.caption({ size: 13, weight: 700, color: 'title' })),
                }}
              >
                <span className={css.cortado}>{c.titulo}</span>
              </div>
            ))}
          </div>
          <VirtualList
            items={linhas}
            estimateSize={() => ALTURA_LINHA}
            overscan={8}
            className={css.linhas}
            aria-label="Linhas da planilha"
            renderItem={(l, i) => <Linha linha={l} par={i % 2 === 1} />}
          />
        </div>
      </div>
    </GlassCard>
  );
}

function Linha({ linha: l, par }: { linha: LinhaPlanilha; par: boolean }) {
  // The colours of the status chip follow the sale date, while its text comes from `status`.
  const vendida = l.dataVenda !== null;
  const texto = textStyleCss(VirelText.caption({ size: 13, color: 'title' }));
  const faixa = faixaArara(l.diasNaArara);
  // One entry per column, in the order of `COLUNAS`. A missing supplier or sale date, or an empty
  // code or category, shows a dash, so the cell is not left blank.
  const cells = [
    <span key="e" className={[css.cortado, css.etiqueta].join(' ')}>
      {l.codigo === '' ? TRACO : l.codigo}
    </span>,
    <span key="p" className={css.cortado} style={{ fontWeight: 700 }}>
      {l.nome}
    </span>,
    <span key="f" className={css.cortado}>
      {l.fornecedora ?? TRACO}
    </span>,
    <span key="c" className={css.cortado}>
      {l.categoria === '' ? TRACO : l.categoria}
    </span>,
    <span key="pr" className={css.cortado}>
      {dinheiroPlanilha(l.preco)}
    </span>,
    <span key="cu" className={css.cortado}>
      {dinheiroPlanilha(l.custo)}
    </span>,
    <span key="es" className={css.cortado}>
      {String(l.estoque)}
    </span>,
    <span
      key="st"
      className={[css.cortado, css.chipStatus].join(' ')}
      data-vendida={vendida}
      style={
        vendida
          ? { background: `rgb(from ${cssVar('pinkLight')} r g b / 0.55)`, color: cssVar('deep') }
          : // The raised surface is white on the light palette; on the dark one white would drown the muted ink.
            { background: `rgb(from ${cssVar('raisedSurface')} r g b / 0.6)`, color: cssVar('mutedText') }
      }
    >
      {rotuloStatusPlanilha(l.status)}
    </span>,
    <ChipFaixa key="d" faixa={faixa} texto={String(l.diasNaArara)} />,
    <span key="dv" className={css.cortado}>
      {l.dataVenda === null ? TRACO : dataPlanilha(l.dataVenda)}
    </span>,
    <span key="vr" className={css.cortado}>
      {dinheiroPlanilha(l.valorRecebido)}
    </span>,
    <span
      key="mb"
      className={css.cortado}
      data-margem
      style={{
        fontWeight: l.margemBruta !== null ? 700 : undefined,
        color: l.margemBruta !== null && l.margemBruta < 0 ? cssVar('error') : undefined,
      }}
    >
      {dinheiroPlanilha(l.margemBruta)}
    </span>,
  ];
  // The shared text style goes on the outer cell, and the inner spans override only what differs.
  // In the margin cell, null is a plain dash, zero is bold in the normal colour, and a loss is
  // bold in the error colour.
  return (
    <div
      className={[css.linha, par ? css.linhaPar : ''].join(' ')}
      data-linha
      style={{ height: ALTURA_LINHA }}
    >
      {COLUNAS.map((c, i) => (
        <div key={c.titulo} data-coluna={c.titulo} className={css.celula} style={{ ...celula(c), ...texto }}>
          {cells[i]}
        </div>
      ))}
    </div>
  );
}

/**
 * Drawn below the table in each state of the screen. The first group is titled as today's stock
 * and the second carries the period's label; `useIsWide` puts them side by side or stacked.
 */
function Totais({ totais, periodo }: { totais: TotaisPlanilha; periodo: string }) {
  const wide = useIsWide();
  return (
    <GlassCard className={css.cartaoTotais} padding={16}>
      <div className={wide ? css.gruposLado : css.gruposPilha} data-totais>
        <Grupo
          titulo="Parado na arara — hoje"
          tiles={[
            ['Valor parado', dinheiroPlanilha(totais.valorParado)],
            ['Custo parado', dinheiroPlanilha(totais.custoParado)],
            ['Peças paradas', String(totais.pecasParadas)],
          ]}
        />
        <Grupo
          titulo={`No período — ${periodo}`}
          tiles={[
            ['Receita', dinheiroPlanilha(totais.receita)],
            ['Margem bruta', dinheiroPlanilha(totais.margemBruta)],
            ['Peças vendidas', String(totais.pecasVendidas)],
          ]}
        />
      </div>
      <p className={css.nota} style={textStyleCss(VirelText.caption({ size: 13, color: 'subtitle' }))}>
        A margem não é a receita menos o custo: venda de peça sem custo informado entra na receita e fica fora
        da margem.
      </p>
    </GlassCard>
  );
}

/**
 * Each label is both the React key and the `data-tile` value, so labels must differ within a
 * group. The capitals are only for display; `aria-label` keeps the title as written.
 */
function Grupo({ titulo, tiles }: { titulo: string; tiles: [string, string][] }) {
  return (
    <section className={css.grupo} aria-label={titulo}>
      <h2
        className={[css.tituloGrupo, css.cortado].join(' ')}
        style={textStyleCss(VirelText.caption({ size: 13, weight: 700, color: 'subtitle' }))}
      >
        {titulo.toLocaleUpperCase('pt-BR')}
      </h2>
      <div className={css.tiles}>
        {tiles.map(([label, value]) => (
          <div key={label} className={css.tile} data-tile={label}>
            <span className={css.cortado} style={textStyleCss(VirelText.caption({ size: 13 }))}>
              {label}
            </span>
            <ScaleDownText text={value} style={textStyleCss(VirelText.title({ size: 16, color: 'title' }))} />
          </div>
        ))}
      </div>
    </section>
  );
}

/**
 * Fixed text only: the sheet computes nothing, and the quoted advice is marked on screen as an
 * example.
 */
function AnaliseSheet({ onClose }: { onClose: () => void }) {
  return (
    <GlassCard padding={18}>
      <div className={css.analise}>
        <div className={css.analiseTitulo}>
          <GestaoIcon name="insights" size={26} color={cssVar('accentRose')} />
          <h2 style={{ ...textStyleCss(VirelText.title({ size: 17 })), margin: 0 }}>
            Análise de estoque ainda não conectada
          </h2>
        </div>
        <p style={textStyleCss(VirelText.body({ size: 14 }))}>
          Nada nesta janela foi calculado por IA: a análise automática da sua planilha ainda não está ligada.
          Quando estiver, é aqui que ela vai aparecer, lendo o período que você escolheu.
        </p>
        <span className={css.tagExemplo} style={textStyleCss(VirelText.caption({ size: 13, weight: 700 }))}>
          EXEMPLO — NÃO SÃO OS SEUS NÚMEROS
        </span>
        <blockquote
          className={css.exemplo}
          style={textStyleCss(VirelText.body({ size: 14, color: 'subtitle' }))}
        >
          "Suas peças de festa passam dos 90 dias na arara, enquanto as de brim saem em cerca de três semanas.
          Vale remarcar as paradas e usar o que entrar para repor brim. Duas fornecedoras respondem pela maior
          parte da sua margem — vale pedir mais peças delas."
        </blockquote>
        <VirelButton label="Entendi" expand onPressed={onClose} />
      </div>
    </GlassCard>
  );
}
