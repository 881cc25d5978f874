/*
 * Draws the shop's stock list with its search, filter chips, sort order and price band, and opens
 * the sheets that add, edit or organise pieces. A load puts pieces, suppliers and the code setting
 * into one state object, and the visible list is derived from it on each change: chip and search
 * first, then the price band, then the order. Code searches run apart against the repository and
 * feed their hits into that same filter step. The organise sheet is drawn outside this component's
 * tree, so it reads its data from a notifier and reports choices back through callbacks. The add
 * and stock sheets get the repository, the reload function and the message helper in one context
 * object.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useSessionOnce } from '../../app/session_context.tsx';
import type { Fornecedora } from '../../models/fornecedora.ts';
import type { Product } from '../../models/product.ts';
import type { ResultadoBuscaCodigo } from '../../models/resultado_busca_codigo.ts';
import { useValueListenable } from '../../routing/use_listenable.ts';
import { useSyncedReload } from '../../routing/use_synced_reload.ts';
import { ValueNotifier } from '../../services/change_notifier.ts';
import { ImageStore } from '../../services/image_store.ts';
import { StoreRepository } from '../../services/store_repository.ts';
import { SupabaseSyncService } from '../../services/supabase_sync_service.ts';
import { cssVar } from '../../theme/palette_css.ts';
import { textStyleCss, VirelText } from '../../theme/virel_text_styles.ts';
import { reais } from '../../utils/money.ts';
import { GlassCard } from '../../widgets/glass_card.tsx';
import { Icon } from '../../widgets/icons.tsx';
import { showModalSheet, showSnackBar } from '../../widgets/overlays/overlay_host.tsx';
import { PullToRefresh } from '../../widgets/pull_to_refresh.tsx';
import { ScreenHeader } from '../../widgets/screen_header.tsx';
import { VirelButton } from '../../widgets/virel_button.tsx';
import { VirelImage } from '../../widgets/virel_image.tsx';
import { VirelScaffold } from '../../widgets/virel_scaffold.tsx';
import { VirtualList } from '../../widgets/virtual_list.tsx';
import { abrirAdicionarPeca } from './estoque_adicionar_sheet.tsx';
import { EstoqueIcon } from './estoque_icons.tsx';
import { abrirEstoque } from './estoque_peca_sheet.tsx';
import {
  type _Faixa,
  type _Ordem,
  CHIP_TODOS,
  type DefFaixa,
  type DefOrdem,
  ESTOQUE_BAIXO,
  faixasVisiveis,
  filtrarChipBusca,
  ordemPadrao,
  ordenar,
  ordensDisponiveis,
  pareceCodigo,
  passaFaixa,
  rotuloFaixa,
  rotuloOrdem,
  rotulosChips,
} from './estoque_rules.ts';
import css from './estoque_screen.module.css';
import type { TelaEstoque } from './estoque_sheet_ctx.tsx';

const ROTA = '/l/gestao/estoque';
/**
 * Shown in two places: as a snack bar when a refresh fails after an earlier successful load, and
 * as the panel with the retry button when there are no pieces to show.
 */
export const MSG_FALHA_CARREGAR = 'Não foi possível carregar o estoque.';
/** The row's height guess (card and the 10 between rows); each drawn row is measured. */
const ALTURA_LINHA = 104;

/**
 * Result of one complete load, replaced as a whole so that the pieces, the code setting and the
 * supplier counts on screen come from the same pass of reads.
 */
interface Dados {
  loading: boolean;
  /**
   * Says that the last load failed. It can be true while pecas still holds the previous list, so
   * the render checks both before it shows the error panel.
   */
  falhou: boolean;
  pecas: readonly Product[];
  usarCodigo: boolean;
  fornecedoras: readonly Fornecedora[];
  contagens: ReadonlyMap<string, number>;
}

/** What the organise sheet shows; the screen republishes it after each change. */
interface EstadoOrganizar {
  ordens: readonly DefOrdem[];
  ordem: _Ordem;
  /**
   * Null means no price limit; the sheet shows that as "Qualquer preço".
   */
  faixa: _Faixa | null;
  /**
   * Each count is taken after the chip and the search but before the band itself, so picking one
   * band does not turn the other counts to zero.
   */
  faixas: readonly { faixa: DefFaixa; contagem: number }[];
}

/**
 * One shared empty map. Setting it again keeps the same identity, so React can skip the render and
 * the memoised filter does not run again.
 */
const SEM_ACERTOS: ReadonlyMap<number, ResultadoBuscaCodigo> = new Map();

/** The store owner's working list of pieces. */
export function EstoqueScreen() {
  const session = useSessionOnce();
  // Read once, on the first render, and fixed while the screen lives. A session without an email
  // becomes '', which carregar checks before seeding.
  const [email] = useState(() => session.email ?? '');
  const [repo] = useState(() => new StoreRepository());
  const [imageStore] = useState(() => new ImageStore());
  const [dados, setDados] = useState<Dados>({
    loading: true,
    falhou: false,
    pecas: [],
    usarCodigo: false,
    fornecedoras: [],
    contagens: new Map(),
  });
  // The raw text of the input, spaces included; query below is its trimmed form and the one that
  // filters. Keeping both lets the owner type a space between words without the field swallowing
  // it.
  const [texto, setTexto] = useState('');
  const [query, setQuery] = useState('');
  const [chip, setChip] = useState(CHIP_TODOS);
  // None until the owner picks one: the order then follows the default of each load.
  const [ordemEscolhida, setOrdemEscolhida] = useState<_Ordem | null>(null);
  // Null applies no price filter.
  const [faixa, setFaixa] = useState<_Faixa | null>(null);
  // Code search hits by product id. They let a piece through the search filter and also supply the
  // old label text shown in its row.
  const [acertos, setAcertos] = useState(SEM_ACERTOS);
  // Number of the newest search. An answer is applied only if its own number still matches, so a
  // slow reply cannot overwrite a later one.
  const geracao = useRef(0);
  const mounted = useRef(true);
  // Turns true after the first successful load, even one that found no pieces, and stays true. It
  // decides whether a failed load is announced by a snack bar or left to the error panel alone.
  const carregou = useRef(false);
  // False until the first load brings the setting, so text typed before that is not looked up as a
  // code.
  const usarCodigoRef = useRef(false);
  usarCodigoRef.current = dados.usarCodigo;

  /** `quieto`: a read nobody asked for (the sync's) says nothing when it fails. */
  const carregar = useCallback(
    async (quieto = false) => {
      try {
        // Seeding comes before the reads so that the lists below already include what it stored.
        if (email !== '') await repo.ensureSeed(email);
        const pecas = await repo.listProducts(email);
        const settings = await repo.storeSettings(email);
        const fornecedoras = await repo.listFornecedoras(email, { incluirInativas: true });
        const contagens = await repo.contagemPecasPorFornecedora(email);
        // The reads above are awaited one after another, and the screen may be gone by the time
        // they end; nothing is set after that.
        if (!mounted.current) return;
        carregou.current = true;
        setDados({
          loading: false,
          falhou: false,
          pecas,
          usarCodigo: settings.usarCodigoFornecedor,
          fornecedoras,
          contagens,
        });
      } catch (e) {
        console.debug(`EstoqueScreen: load failed: ${String(e)}`);
        if (!mounted.current) return;
        // With the list on show, it stays; the message says the refresh did not happen.
        if (carregou.current && !quieto) showSnackBar(MSG_FALHA_CARREGAR);
        // Only the flags change; pieces and settings from the last good load stay. Clearing
        // loading here is what ends the spinner when the very first load fails.
        setDados((d) => ({ ...d, loading: false, falhou: true }));
      }
    },
    [repo, email],
  );

  // The flag is set to true in the effect body and not only in its initial value, because React
  // can run cleanup and then the effect again on the same instance; without this, later loads
  // would be discarded. carregar catches its own read errors, so its promise can be left
  // unawaited.
  useEffect(() => {
    mounted.current = true;
    void carregar();
    return () => {
      mounted.current = false;
    };
  }, [carregar]);

  // A sale or an edit on another device: the list is read again under the search and filters.
  useSyncedReload(['products'], () => void carregar(true));

  // Pull to refresh. The sync pull is awaited first so the read that follows sees what it brought;
  // the load is not quiet, because here the owner asked for it.
  const atualizar = useCallback(async () => {
    await SupabaseSyncService.instance.pullNow(['products']);
    await carregar();
  }, [carregar]);

  // Starts a code lookup when codes are in use and the text looks like one, otherwise drops the
  // hits. The number goes up in both cases: typing "X9" and then "vestido longo" takes it from 1
  // to 2, so the late answer for "X9" compares 2 with 1 and is ignored.
  const buscarCodigo = (q: string) => {
    const esta = ++geracao.current;
    if (usarCodigoRef.current && pareceCodigo(q)) {
      repo.buscarPecasPorCodigo(email, q).then(
        (hits) => {
          if (!mounted.current || geracao.current !== esta) return;
          // Keyed by product id, so if one piece came back twice the last hit would win.
          setAcertos(new Map(hits.map((h) => [h.product.id, h])));
        },
        (e: unknown) => console.debug(`EstoqueScreen: code search failed: ${String(e)}`),
      );
      return;
    }
    // Returns the same map when it is already empty, which avoids a needless render on each key of
    // an ordinary text search.
    setAcertos((a) => (a.size === 0 ? a : SEM_ACERTOS));
  };

  // Passes q on directly, because the query state set here is not readable until the next render.
  const aoDigitar = (novo: string) => {
    setTexto(novo);
    const q = novo.trim();
    setQuery(q);
    buscarCodigo(q);
  };

  // Clears the search only; chip, price band and order stay. Raising the number discards a code
  // search still under way, which would otherwise put hits back after the field is empty.
  const limparBusca = () => {
    setTexto('');
    setQuery('');
    setAcertos(SEM_ACERTOS);
    geracao.current++;
  };

  // Resets search, chip and price band, but leaves the chosen order and the code hits already
  // received. After searching "050", a piece found by an old label therefore still shows that
  // label once the full list is back.
  const limparFiltros = () => {
    setTexto('');
    setQuery('');
    setChip(CHIP_TODOS);
    setFaixa(null);
    geracao.current++;
  };

  const { pecas, usarCodigo, fornecedoras, contagens, loading, falhou } = dados;
  // Computed from the current load: with supplier codes on it can be "Pela etiqueta", and after a
  // reload with them off "Mais recentes". An order the owner picked wins over it, even one equal
  // to the default at that moment.
  const padrao = ordemPadrao(pecas, usarCodigo);
  const ordem = ordemEscolhida ?? padrao;
  const chips = useMemo(
    () => rotulosChips(pecas, usarCodigo, fornecedoras, contagens),
    [pecas, usarCodigo, fornecedoras, contagens],
  );
  // Kept apart from the band filter below because the band counts need this intermediate list.
  const passamChipBusca = useMemo(
    () => filtrarChipBusca(pecas, chip, query, fornecedoras, acertos),
    [pecas, chip, query, fornecedoras, acertos],
  );
  const visiveis = useMemo(
    () =>
      ordenar(faixa === null ? passamChipBusca : passamChipBusca.filter((p) => passaFaixa(p, faixa)), ordem),
    [passamChipBusca, faixa, ordem],
  );
  const ordens = useMemo(() => ordensDisponiveis(pecas, usarCodigo), [pecas, usarCodigo]);
  // The chosen band is passed along so that it stays listed with a count of 0. With "Acima de R$
  // 500" picked and then the "Tops" chip, whose only piece costs 20, the sheet shows that band
  // with 0 and "Até R$ 50" with 1.
  const faixas = useMemo(() => faixasVisiveis(passamChipBusca, faixa), [passamChipBusca, faixa]);

  // Created once, so an open sheet keeps listening to the same object. The empty starting value is
  // replaced by the effect below after the first render.
  const [organizar] = useState(
    () => new ValueNotifier<EstadoOrganizar>({ ordens: [], ordem: 'recentes', faixa: null, faixas: [] }),
  );
  // Runs after the render, not during it, since assigning the value notifies an open sheet. The
  // memoised lists keep their identity between unrelated renders, so the sheet is not updated for
  // nothing.
  useEffect(() => {
    organizar.value = { ordens, ordem, faixa, faixas };
  }, [organizar, ordens, ordem, faixa, faixas]);

  // The sheets call this after their own awaits, when the screen may already be closed; the
  // message is then dropped.
  const snack = useCallback((m: string, durationMs?: number) => {
    if (mounted.current) showSnackBar(m, durationMs === undefined ? undefined : { durationMs });
  }, []);

  // What the sheets receive. mounted is the ref itself, so they read its current state, while
  // pecas is the list as of the render that built this object.
  const tela: TelaEstoque = {
    repo,
    imageStore,
    email,
    mounted,
    carregar,
    snack,
    pecas,
  };
  // Updated on each render, so a tap hands over the latest context even from a callback created in
  // an earlier render.
  const telaRef = useRef(tela);
  telaRef.current = tela;

  // Choices act on the list at once through the state setters; "Pronto" only closes the sheet and
  // has nothing to save.
  const abrirOrganizar = () =>
    showModalSheet<void>(
      (close) => (
        <OrganizarSheet
          estado={organizar}
          onOrdem={(o) => setOrdemEscolhida(o)}
          onFaixa={(f) => setFaixa(f)}
          onPronto={() => close()}
        />
      ),
      { label: 'Organizar estoque' },
    );

  // Looks at the whole load, not at the filtered list, so the chips stay on screen when the
  // filters match nothing and can still be changed.
  const temPecas = pecas.length > 0;
  return (
    <VirelScaffold currentRoute={ROTA} showBackButton>
      <div className={css.pagina} data-estoque>
        <ScreenHeader
          title="Estoque"
          trailing={[
            <button
              key="add"
              type="button"
              className={css.botaoIcone}
              aria-label="Adicionar peça"
              title="Adicionar peça"
              data-testid="estoque-adicionar-peca"
              onClick={() => void abrirAdicionarPeca(telaRef.current)}
            >
              <EstoqueIcon name="addCircle" size={26} color={cssVar('plum')} />
            </button>,
          ]}
        />
        <div className={css.busca}>
          <Icon name="search" size={20} color={cssVar('subtitle')} />
          <input
            className={css.campoBusca}
            type="search"
            value={texto}
            aria-label="Buscar"
            placeholder={
              usarCodigo
                ? 'Buscar por peça, código, categoria ou tag...'
                : 'Buscar por peça, categoria ou tag...'
            }
            autoComplete="off"
            onChange={(e) => aoDigitar(e.currentTarget.value)}
          />
          {query !== '' && (
            <button type="button" className={css.limpar} aria-label="Limpar busca" onClick={limparBusca}>
              <Icon name="close" size={18} color={cssVar('subtitle')} />
            </button>
          )}
        </div>
        {temPecas && (
          <>
            <div className={css.faixaChips} role="toolbar" aria-label="Filtros">
              {chips.map((c) => (
                <button
                  key={c}
                  type="button"
                  className={[css.chip, c === chip ? css.chipOn : ''].join(' ')}
                  aria-pressed={c === chip}
                  data-chip={c}
                  onClick={() => setChip(c)}
                >
                  {c}
                </button>
              ))}
            </div>
            <div className={css.faixaChips} data-barra-organizar>
              <button
                type="button"
                className={[css.chipBarra, ordem !== padrao ? css.chipDestaque : ''].join(' ')}
                data-testid="estoque-chip-organizar"
                onClick={() => void abrirOrganizar()}
              >
                <EstoqueIcon name="swap" size={16} color="currentColor" />
                {`Organizar: ${rotuloOrdem(ordem)}`}
              </button>
              {faixa !== null && (
                <span
                  className={[css.chipBarra, css.chipDestaque].join(' ')}
                  data-testid="estoque-chip-faixa"
                >
                  <button type="button" className={css.chipBarraTexto} onClick={() => void abrirOrganizar()}>
                    <EstoqueIcon name="filter" size={16} color="currentColor" />
                    {rotuloFaixa(faixa)}
                  </button>
                  <button
                    type="button"
                    className={css.chipFechar}
                    aria-label="Tirar a faixa de preço"
                    onClick={() => setFaixa(null)}
                  >
                    <Icon name="close" size={14} color="currentColor" />
                  </button>
                </span>
              )}
            </div>
          </>
        )}
        <PullToRefresh onRefresh={atualizar} className={css.corpo}>
          {loading ? (
            <div className={css.centro}>
              <span className={css.spinner} role="progressbar" aria-label="Carregando o estoque" />
            </div>
          ) : falhou && !temPecas ? (
            <div className={css.centro} role="alert">
              <p style={textStyleCss(VirelText.body({ size: 15 }))}>{MSG_FALHA_CARREGAR}</p>
              <VirelButton
                label="Tentar de novo"
                variant="secondary"
                onPressed={() => {
                  // carregar never sets loading to true itself, which is why refreshes and synced
                  // reloads leave the list visible. The retry sets it here so the spinner takes
                  // the place of the error panel.
                  setDados((d) => ({ ...d, loading: true }));
                  void carregar();
                }}
              />
            </div>
          ) : !temPecas ? (
            <div className={css.centro} data-vazio>
              <p style={textStyleCss(VirelText.body({ size: 15, color: 'subtitle' }))}>
                Nenhuma peça no estoque ainda.
              </p>
            </div>
          ) : visiveis.length === 0 ? (
            <div className={css.centro} data-nada-encontrado>
              <EstoqueIcon name="searchOff" size={48} color={cssVar('plumSecondary')} />
              <p style={textStyleCss(VirelText.title({ size: 16 }))}>Nenhuma peça encontrada.</p>
              <p style={textStyleCss(VirelText.body({ size: 14, color: 'subtitle' }))}>
                Tente outros termos ou limpe o filtro.
              </p>
              <button type="button" className={css.botaoTexto} onClick={limparFiltros}>
                Limpar filtros
              </button>
            </div>
          ) : (
            <VirtualList
              items={visiveis}
              estimateSize={() => ALTURA_LINHA}
              getKey={(p) => p.id}
              className={css.lista}
              aria-label="Peças do estoque"
              renderItem={(p) => (
                <LinhaPeca
                  peca={p}
                  usarCodigo={usarCodigo}
                  acerto={acertos.get(p.id) ?? null}
                  onTap={() => void abrirEstoque(telaRef.current, p)}
                />
              )}
            />
          )}
        </PullToRefresh>
      </div>
    </VirelScaffold>
  );
}

/**
 * One row of the list. The whole card is the tap target and carries the piece's name as its label;
 * the code chips appear only while the shop uses supplier codes.
 */
function LinhaPeca({
  peca: p,
  usarCodigo,
  acerto,
  onTap,
}: {
  peca: Product;
  usarCodigo: boolean;
  acerto: ResultadoBuscaCodigo | null;
  onTap: () => void;
}) {
  // Strictly below the limit, so a piece holding exactly ESTOQUE_BAIXO still reads "em estoque".
  const baixo = p.stock < ESTOQUE_BAIXO;
  return (
    <div className={css.linha} data-peca={p.id}>
      <GlassCard radius={18} padding={16} onTap={onTap} label={p.name}>
        <div className={css.linhaCorpo}>
          <VirelImage
            photo={p.photo}
            width={52}
            height={52}
            fit="cover"
            fallbackIcon="shoppingBag"
            alt=""
            className={css.foto}
          />
          <div className={css.meio}>
            <div className={css.nomeLinha}>
              <span className={css.nome} data-nome style={textStyleCss(VirelText.title({ size: 15 }))}>
                {p.name}
              </span>
              {p.boosted && (
                <span className={css.badgeImpulso} data-impulsionada>
                  <EstoqueIcon name="bolt" size={12} color="currentColor" />
                  Impulsionada
                </span>
              )}
            </div>
            <span style={textStyleCss(VirelText.caption({ size: 13, color: 'subtitle' }))}>
              {`${p.cat} · ${reais(p.price)}`}
            </span>
            {usarCodigo && <ChipCodigo peca={p} acerto={acerto} />}
          </div>
          <div className={css.direita}>
            <span
              data-estoque-un
              style={textStyleCss(VirelText.title({ size: 15, color: p.stock <= 2 ? 'price' : 'title' }))}
            >
              {`${p.stock} un.`}
            </span>
            <span style={textStyleCss(VirelText.caption({ size: 12, color: 'subtitle' }))}>
              {baixo ? 'estoque baixo' : 'em estoque'}
            </span>
          </div>
        </div>
      </GlassCard>
    </div>
  );
}

/**
 * Shows the current code and, when the search matched a former one, the old label beside it. A
 * piece labelled at 50 and now priced 60 shows "ABC-060-001" with "etiqueta antiga: ABC-050-001",
 * so the printed tag can be matched to the piece. A piece without a code shows neither.
 */
function ChipCodigo({ peca: p, acerto }: { peca: Product; acerto: ResultadoBuscaCodigo | null }) {
  if (p.codigo === '') return null;
  return (
    <span className={css.codigos}>
      <span className={css.pillCodigo} data-codigo>
        {p.codigo}
      </span>
      {acerto?.antigo && (
        <span className={css.pillAntiga} data-etiqueta-antiga>
          {`etiqueta antiga: ${acerto.codigo}`}
        </span>
      )}
    </span>
  );
}

/**
 * Holds no state of its own. A tap calls back to the screen, the screen recomputes and publishes,
 * and the new values arrive here through the notifier, so marks and counts change while the sheet
 * is open.
 */
function OrganizarSheet({
  estado,
  onOrdem,
  onFaixa,
  onPronto,
}: {
  estado: ValueNotifier<EstadoOrganizar>;
  onOrdem: (o: _Ordem) => void;
  /**
   * Receives null from "Qualquer preço", which removes the band.
   */
  onFaixa: (f: _Faixa | null) => void;
  onPronto: () => void;
}) {
  const { ordens, ordem, faixa, faixas } = useValueListenable(estado);
  return (
    <div className={[css.sheet, css.sheetAlta].join(' ')} data-organizar>
      <div className={css.sheetRolagem}>
        <h2 className={css.tituloSheet} style={textStyleCss(VirelText.title({ size: 18 }))}>
          Organizar estoque
        </h2>
        <p className={css.texto} style={textStyleCss(VirelText.body({ size: 13, color: 'subtitle' }))}>
          A ordem escolhida fica escrita no chip da tela — assim você sabe por que a lista está nesta
          sequência. Mais abaixo, se quiser, dá para ver só uma faixa de preço.
        </p>
        <div className={css.ordens}>
          {ordens.map((o) => {
            const on = o.id === ordem;
            return (
              <button
                key={o.id}
                type="button"
                aria-pressed={on}
                data-testid={`ordem-${o.id}`}
                className={[css.ordem, on ? css.ordemOn : ''].join(' ')}
                onClick={() => onOrdem(o.id)}
              >
                <span className={[css.radio, on ? css.radioOn : ''].join(' ')} aria-hidden="true" />
                <span className={css.ordemTextos}>
                  <span style={textStyleCss(VirelText.body({ size: 15, weight: 600 }))}>
                    {o.label}
                    {o.recomendado && <span className={css.recomendado}>recomendado</span>}
                  </span>
                  {o.descricao !== null && (
                    <span style={textStyleCss(VirelText.caption({ size: 12, color: 'subtitle' }))}>
                      {o.descricao}
                    </span>
                  )}
                </span>
              </button>
            );
          })}
        </div>
        <hr className={css.divisor} />
        <h3 style={textStyleCss(VirelText.title({ size: 15 }))} className={css.tituloSecao}>
          Ver só uma faixa de preço
        </h3>
        <p className={css.texto} style={textStyleCss(VirelText.caption({ size: 12, color: 'subtitle' }))}>
          Opcional, e soma com o filtro de fornecedora. A contagem já conta só as peças que passam pelos
          filtros ligados.
        </p>
        {faixas.length > 0 ? (
          <div className={css.wrapFaixas}>
            <button
              type="button"
              data-testid="faixa-todas"
              aria-pressed={faixa === null}
              className={[css.chip, faixa === null ? css.chipOn : ''].join(' ')}
              onClick={() => onFaixa(null)}
            >
              Qualquer preço
            </button>
            {faixas.map(({ faixa: f, contagem }) => (
              <button
                key={f.id}
                type="button"
                data-testid={`faixa-${f.id}`}
                aria-pressed={faixa === f.id}
                className={[css.chip, faixa === f.id ? css.chipOn : ''].join(' ')}
                onClick={() => onFaixa(f.id)}
              >
                {`${f.label} · ${contagem}`}
              </button>
            ))}
          </div>
        ) : (
          <p className={css.texto} style={textStyleCss(VirelText.body({ size: 13, color: 'subtitle' }))}>
            Nenhuma peça para separar por preço com os filtros de agora.
          </p>
        )}
      </div>
      <VirelButton label="Pronto" expand onPressed={onPronto} />
    </div>
  );
}
