/*
 * Draws the stock screen's modal sheets: one to adjust a piece's stock and boost or delete it, one
 * to edit its details, and one to add a new piece. Each sheet works on local state and a snapshot
 * of the piece, writes through the repository lent by the screen, then asks the screen to reload
 * its list and show a note. Closing a sheet does not cancel its awaits, so the code after them
 * checks whether the screen or the sheet is still there before touching it. The stock sheet leads
 * to the detail sheet by closing itself first, and both photo buttons go through the same source
 * chooser.
 */
import { type PointerEvent as ReactPointerEvent, useEffect, useRef, useState } from 'react';
import { Product } from '../../models/product.ts';
import { ProductDetail, SizeStock } from '../../models/product_detail.ts';
import { ValueNotifier } from '../../services/change_notifier.ts';
import type { ImageSource, ImageStore } from '../../services/image_store.ts';
import type { ProductCounters } from '../../services/store_repository/products.ts';
import type { StoreRepository } from '../../services/store_repository.ts';
import { cssVar } from '../../theme/palette_css.ts';
import { textStyleCss, VirelText } from '../../theme/virel_text_styles.ts';
import { reais } from '../../utils/money.ts';
import { Icon } from '../../widgets/icons.tsx';
import { type CloseOverlay, showModalSheet, showVirelDialog } from '../../widgets/overlays/overlay_host.tsx';
import { VirelButton } from '../../widgets/virel_button.tsx';
import { VirelImage } from '../../widgets/virel_image.tsx';
import { VirelSwitch } from '../../widgets/virel_switch.tsx';
import { type DescricaoIa, DescricaoIaCampo } from '../entry_points.ts';
import { EstoqueIcon } from './estoque_icons.tsx';
import { ESTOQUE_BAIXO, lerPreco, opcoesCategoria, precoParaCampo } from './estoque_rules.ts';
import css from './estoque_screen.module.css';
import { mensagemDaRecusa } from './mensagem_recusa.ts';

export const MSG_FALHA_SALVAR = 'Não foi possível salvar agora. Tente de novo.';
export const MSG_SEM_NOME = 'Dê um nome à peça.';
export const MSG_PRECO_INVALIDO = 'Informe um preço válido maior que zero.';
const MSG_FICHA_FALHOU = 'Não foi possível abrir a ficha agora.';
/** How long a press on a size chip takes to remove it. */
const LONG_PRESS_MS = 500;
/** The screen's fixed rose. */
const ACENTO = '#E8A0A8';

/** What the stock screen lends its sheets. */
export interface TelaEstoque {
  repo: StoreRepository;
  imageStore: ImageStore;
  /**
   * Becomes the storeEmail of a piece created by the add sheet.
   */
  email: string;
  /** The stock screen is still shown. */
  mounted: { readonly current: boolean };
  /**
   * Reloads the screen's list. The sheets call it after a successful write and not after a failed
   * one.
   */
  carregar: () => Promise<void>;
  /**
   * Works after a sheet is gone, because the note belongs to the screen. The boost change passes
   * 2000 ms, and the other callers leave the duration out.
   */
  snack: (m: string, durationMs?: number) => void;
  /**
   * Read once, when the add sheet opens, to work out the category options.
   */
  pecas: readonly Product[];
}

const aspas = (nome: string) => `"${nome}"`;

/** Closed-state flag of one sheet, for the awaits that end after it was dismissed. */
function useAberto() {
  const aberto = useRef(true);
  // Setting true inside the effect matters as well as the initial value: React's Strict Mode runs
  // setup, cleanup and setup again in development while keeping the ref, so without this line the
  // flag would stay false on a sheet that is open.
  useEffect(() => {
    aberto.current = true;
    return () => {
      aberto.current = false;
    };
  }, []);
  return aberto;
}

// ---- photo source ------------------------------------------------------------------------------

export function escolherFonte(): Promise<ImageSource | null> {
  // Resolves to 'camera' or 'gallery' from the tapped button, or to null when the sheet goes away
  // without a choice. Both callers stop on null before touching the image store.
  return showModalSheet<ImageSource>(
    (close) => (
      <div className={css.sheet} data-fonte-foto>
        <h2 className={css.tituloSheet} style={textStyleCss(VirelText.title({ size: 18 }))}>
          Foto da peça
        </h2>
        <button type="button" className={css.acao} onClick={() => close('camera')}>
          <Icon name="camera" size={22} color={cssVar('plum')} />
          <span style={textStyleCss(VirelText.body({ size: 15, weight: 600 }))}>Tirar foto</span>
        </button>
        <button type="button" className={css.acao} onClick={() => close('gallery')}>
          <Icon name="image" size={22} color={cssVar('plum')} />
          <span style={textStyleCss(VirelText.body({ size: 15, weight: 600 }))}>Escolher da galeria</span>
        </button>
      </div>
    ),
    { label: 'Foto da peça' },
  );
}

// ---- the stock sheet ---------------------------------------------------------------------------

export function abrirEstoque(tela: TelaEstoque, peca: Product) {
  // The closure hands the sheet the same peca for its whole life, so a list reload does not
  // refresh it. Whatever must be current is read from the repository again.
  return showModalSheet<void>((close) => <EstoqueSheet tela={tela} peca={peca} close={close} />, {
    label: peca.name,
  });
}

/**
 * Two kinds of change live here. The boost switch and the deletion write at once, while the
 * quantity stays local until "Salvar estoque", so leaving the sheet any other way drops it.
 */
function EstoqueSheet({
  tela,
  peca,
  close,
}: {
  tela: TelaEstoque;
  peca: Product;
  close: CloseOverlay<void>;
}) {
  // Decided once from the stock at opening, so the restock tip neither appears nor vanishes while
  // she steps the quantity up and down.
  const [baixo] = useState(() => peca.stock < ESTOQUE_BAIXO);
  // The quantity chosen so far, not the stored one. The summary under the name shows it too, so
  // that text moves with the stepper before anything is saved. The minus button stops at 0.
  const [qtd, setQtd] = useState(peca.stock);
  const [boosted, setBoosted] = useState(peca.boosted);
  // Null until the counters arrive, and still null if reading them fails; the tiles then show the
  // numbers that came with peca.
  const [contadores, setContadores] = useState<ProductCounters | null>(null);
  const [trocando, setTrocando] = useState(false);
  const [salvando, setSalvando] = useState(false);
  // The stock the sheet read: a save is refused if another change moved it meanwhile.
  const lida = useRef(peca.stock);
  const aberto = useAberto();

  // Reads current counters without holding up the sheet, which is usable meanwhile. tela, peca and
  // the ref keep their identity while the sheet is open, so rendering again does not repeat the
  // read.
  useEffect(() => {
    tela.repo.productStats(peca.id).then(
      (c) => {
        if (aberto.current) setContadores(c);
      },
      (e: unknown) => console.debug(`EstoqueScreen: counters failed: ${String(e)}`),
    );
  }, [tela, peca, aberto]);

  const c = contadores ?? { views: peca.views, saves: peca.saves, sales: peca.sales, tryons: peca.tryons };

  // Stores the new boost value straight away, with the switch disabled meanwhile so that two
  // changes cannot overlap. The switch follows boosted, which changes only after the write
  // succeeds, so a failure leaves it where it was.
  const alternarImpulso = async (valor: boolean) => {
    setTrocando(true);
    try {
      await tela.repo.setBoosted(peca.id, valor);
    } catch (e) {
      console.debug(`EstoqueScreen: boost failed: ${String(e)}`);
      tela.snack(MSG_FALHA_SALVAR);
      return;
    } finally {
      // Runs after the early return in the catch as well, so a failed change also gives the switch
      // back.
      if (aberto.current) setTrocando(false);
    }
    if (aberto.current) setBoosted(valor);
    // Not tied to the sheet being open: the write is done, so the list has to show it even if she
    // dismissed the sheet while waiting.
    await tela.carregar();
    if (!tela.mounted.current) return;
    tela.snack(
      valor
        ? `Peça ${aspas(peca.name)} impulsionada no topo da vitrine.`
        : `Impulsionamento de ${aspas(peca.name)} removido.`,
      2000,
    );
  };

  // The sheet waits for the answer: a refused save (the stock moved since the sheet read it, a
  // sale on another phone) keeps it open with the quantity she chose. The stock is then read
  // again, so saving once more, having seen the message, stores her number over the new one.
  const salvarEstoque = async () => {
    if (salvando) return;
    setSalvando(true);
    try {
      // Sends the wanted quantity with the stock it was based on. Say the sheet read 3 and she
      // chose 5: the call carries 5 and 3. If a sale has made it 2, the save is refused and lida
      // becomes 2, so the next tap carries 5 and 2.
      await tela.repo.setStock(peca.id, qtd, lida.current);
    } catch (e) {
      console.debug(`EstoqueScreen: stock save failed: ${String(e)}`);
      tela.snack(mensagemDaRecusa(e, MSG_FALHA_SALVAR));
      // This read has its own try because it may fail as well, for instance when the connection
      // caused the first failure. The old base is then kept, and the button is still released
      // below.
      try {
        const agora = await tela.repo.productById(peca.id);
        // Only the comparison base moves; qtd keeps her choice. When the piece is not found, the
        // base stays as it was.
        if (agora) lida.current = agora.stock;
      } catch (e2) {
        console.debug(`EstoqueScreen: stock not read again: ${String(e2)}`);
      }
      if (aberto.current) setSalvando(false);
      return;
    }
    // Closes before the reload, so she does not wait for the list. The note and the reload then
    // depend only on the screen still being shown.
    close();
    if (!tela.mounted.current) return;
    tela.snack(`Estoque de ${peca.name} atualizado.`);
    await tela.carregar();
  };

  // Asks first, then closes the sheet and deletes. Because the sheet is already gone when the
  // delete runs, a failure is told through the screen's note and she has to open the piece again
  // to retry.
  const confirmarExclusao = async () => {
    const sim = await showVirelDialog<boolean>(
      (fechar) => ({
        title: 'Excluir peça?',
        content: (
          <p style={textStyleCss(VirelText.body({ size: 14 }))}>
            {`Deseja realmente excluir ${aspas(peca.name)}? Esta ação removerá a peça do estoque e da vitrine permanentemente.`}
          </p>
        ),
        actions: (
          <>
            <button type="button" className={css.botaoTexto} onClick={() => fechar(false)}>
              Cancelar
            </button>
            <button
              type="button"
              className={[css.botaoTexto, css.textoErro].join(' ')}
              onClick={() => fechar(true)}
            >
              Excluir
            </button>
          </>
        ),
      }),
      { label: 'Excluir peça?' },
    );
    // Only an explicit true deletes. Cancelar gives false, and leaving the dialog without an
    // answer must count as a no too. The screen may also have gone while the dialog waited.
    if (sim !== true || !tela.mounted.current) return;
    close();
    try {
      await tela.repo.deleteProduct(peca.id);
    } catch (e) {
      console.debug(`EstoqueScreen: delete failed: ${String(e)}`);
      tela.snack(MSG_FALHA_SALVAR);
      return;
    }
    if (!tela.mounted.current) return;
    tela.snack(`Peça ${aspas(peca.name)} excluída com sucesso.`);
    await tela.carregar();
  };

  return (
    <div className={css.sheet} data-estoque-sheet>
      <div className={css.cabecaSheet}>
        <VirelImage
          photo={peca.photo}
          width={52}
          height={52}
          fit="cover"
          fallbackIcon="shoppingBag"
          alt=""
          className={css.foto}
        />
        <div className={css.meio}>
          <span className={css.nome} style={textStyleCss(VirelText.title({ size: 16 }))}>
            {peca.name}
          </span>
          <span data-resumo style={textStyleCss(VirelText.caption({ size: 13, color: 'subtitle' }))}>
            {`${peca.cat} · ${reais(peca.price)} · ${qtd} un. em estoque`}
          </span>
        </div>
      </div>

      <div className={css.cartao} data-metricas>
        <div className={css.cartaoTitulo}>
          <EstoqueIcon name="insights" size={18} color={ACENTO} />
          <span style={textStyleCss(VirelText.body({ size: 14, weight: 700 }))}>Métricas de engajamento</span>
        </div>
        <div className={css.tiles}>
          <Tile icone={<Icon name="eye" size={18} color={cssVar('plum')} />} n={c.views} legenda="Views" />
          <Tile
            icone={<EstoqueIcon name="bookmark" size={18} color={cssVar('plum')} />}
            n={c.saves}
            legenda="Salvos"
          />
          <Tile
            icone={<EstoqueIcon name="sell" size={18} color={cssVar('plum')} />}
            n={c.sales}
            legenda="Vendas"
          />
          <Tile
            icone={<EstoqueIcon name="hanger" size={18} color={cssVar('plum')} />}
            n={c.tryons}
            legenda="Provador"
          />
        </div>
      </div>

      <div className={[css.cartao, boosted ? css.cartaoImpulso : ''].join(' ')} data-impulso>
        <div className={css.linhaImpulso}>
          <EstoqueIcon
            name={boosted ? 'boltFilled' : 'bolt'}
            size={22}
            color={boosted ? cssVar('warningOrange') : cssVar('subtitle')}
          />
          <div className={css.meio}>
            <span style={textStyleCss(VirelText.caption({ size: 12, color: 'subtitle' }))}>
              {boosted ? 'Peça em destaque no topo da vitrine' : 'Destaca a peça no topo do catálogo'}
            </span>
          </div>
        </div>
        <VirelSwitch
          checked={boosted}
          disabled={trocando}
          label="Impulsionar na vitrine"
          onChange={(v) => void alternarImpulso(v)}
        />
      </div>

      {baixo && (
        <div className={[css.cartao, css.cartaoDica].join(' ')} data-dica-reposicao>
          <EstoqueIcon name="lightbulb" size={20} color={cssVar('price')} />
          <span style={textStyleCss(VirelText.caption({ size: 13, color: 'price' }))}>
            Sugestão de Estoque: esta peça vende rápido. Reponha +5 unidades para não perder vendas.
          </span>
        </div>
      )}

      <div className={css.stepper}>
        <span style={textStyleCss(VirelText.body({ size: 15, weight: 600 }))}>Quantidade em estoque</span>
        <div className={css.stepperBotoes}>
          <button
            type="button"
            className={css.passo}
            aria-label="Menos uma unidade"
            onClick={() => setQtd((q) => Math.max(0, q - 1))}
          >
            <EstoqueIcon name="minus" size={18} color={cssVar('plum')} />
          </button>
          <output data-quantidade style={textStyleCss(VirelText.title({ size: 18 }))}>
            {qtd}
          </output>
          <button
            type="button"
            className={css.passo}
            aria-label="Mais uma unidade"
            onClick={() => setQtd((q) => q + 1)}
          >
            <EstoqueIcon name="plus" size={18} color={cssVar('plum')} />
          </button>
        </div>
      </div>

      <div className={css.botoes}>
        <VirelButton
          label="Salvar estoque"
          expand
          loading={salvando}
          onPressed={() => void salvarEstoque()}
        />
        <VirelButton
          label="Editar ficha"
          variant="secondary"
          expand
          onPressed={() => {
            // Closing first keeps the detail sheet from stacking on top of this one. A quantity
            // not yet saved is lost here, and the detail sheet starts from the same peca snapshot.
            close();
            void abrirFicha(tela, peca);
          }}
        />
      </div>
      <button
        type="button"
        className={[css.botaoTexto, css.textoErro, css.centrado].join(' ')}
        onClick={() => void confirmarExclusao()}
      >
        <EstoqueIcon name="delete" size={18} color={cssVar('error')} />
        Excluir peça do catálogo
      </button>
    </div>
  );
}

function Tile({ icone, n, legenda }: { icone: React.ReactNode; n: number; legenda: string }) {
  return (
    <div className={css.tile} data-tile={legenda}>
      {icone}
      <span style={textStyleCss(VirelText.title({ size: 16 }))}>{n}</span>
      <span style={textStyleCss(VirelText.caption({ size: 11, color: 'subtitle' }))}>{legenda}</span>
    </div>
  );
}

// ---- the detail sheet --------------------------------------------------------------------------

const CAMPOS = [
  { key: 'material', label: 'Material', hint: 'ex. Algodão 100%' },
  { key: 'caimento', label: 'Caimento', hint: 'ex. Solto, ajustado' },
  { key: 'condition', label: 'Estado / Conservação', hint: 'para brechó — ex. seminovo, sem defeitos' },
  { key: 'brand', label: 'Marca', hint: 'ex. Virél' },
  { key: 'measurements', label: 'Medidas', hint: 'ex. busto 88 · comprimento 120' },
] as const;
/**
 * Derived from CAMPOS, whose "as const" keeps the keys as literals instead of plain strings. A new
 * entry there gets its input by itself and makes the compiler ask for its text where the detail is
 * read, but salvar lists the fields by hand and needs the new one added as well.
 */
type CampoFicha = (typeof CAMPOS)[number]['key'];
type TextosFicha = Record<CampoFicha, string>;

export function abrirFicha(tela: TelaEstoque, peca: Product) {
  return showModalSheet<void>((close) => <FichaSheet tela={tela} peca={peca} close={close} />, {
    label: 'Ficha da peça',
  });
}

/**
 * The piece as stored now with only the photo, description and AI attributes changed: the sheet's
 * copy is as old as the stock sheet's opening, and the stock, boost or anything else may have
 * changed since (the update writes every editable column it is given).
 */
async function pecaGuardadaCom(
  repo: StoreRepository,
  id: number,
  mudar: (p: Product) => Product,
): Promise<Product> {
  const guardada = await repo.productById(id);
  // Callers await this while building the argument of updateProduct, so the throw skips the write
  // and lands in their catch. A piece deleted meanwhile is reported as a failed save.
  if (!guardada) throw new Error('EstoqueScreen: a peça não existe mais');
  return mudar(guardada);
}

/** A copy with the three fields the sheet may write; null attributes are cleared too. */
function comFicha(p: Product, foto: string, desc: string, atributos: Product['atributosIa']): Product {
  // Builds a new Product and leaves p as it was. The three fields come after the spread so that
  // they win over the stored values.
  return new Product({ ...p, photo: foto, desc, atributosIa: atributos });
}

/**
 * Shows a spinner until the detail is read, then the form, or an alert if the read fails. The
 * photo is stored as soon as it is changed, while the texts, sizes and description wait for
 * "Salvar ficha".
 */
function FichaSheet({ tela, peca, close }: { tela: TelaEstoque; peca: Product; close: CloseOverlay<void> }) {
  // Null means the detail has not been read. This decides between waiting and form, and also
  // blocks saving, since empty texts would otherwise replace the stored ones.
  const [textos, setTextos] = useState<TextosFicha | null>(null);
  const [sizes, setSizes] = useState<SizeStock[]>([]);
  const [falhou, setFalhou] = useState(false);
  const [foto, setFoto] = useState(peca.photo);
  const [salvando, setSalvando] = useState(false);
  // Created once by the lazy initializer, so the description field keeps the same controller
  // across renders, and salvar takes the text from its value.
  const [desc] = useState(() => new ValueNotifier(peca.desc));
  // The last generated description, kept in a ref because nothing drawn here depends on it. While
  // it is null, a save keeps the AI attributes already stored.
  const ia = useRef<DescricaoIa | null>(null);
  const aberto = useAberto();

  useEffect(() => {
    // The detail is keyed by the piece's name, not its id. salvar sends the same name as
    // productName, so the two must stay in step.
    tela.repo.productDetail(peca.name).then(
      (d) => {
        if (!tela.mounted.current || !aberto.current) return;
        setTextos({
          material: d.material,
          caimento: d.caimento,
          condition: d.condition,
          brand: d.brand,
          measurements: d.measurements,
        });
        // Copied so that the sheet has its own list. Later edits replace this array and never
        // reach the one the repository returned.
        setSizes([...d.sizes]);
      },
      (e: unknown) => {
        console.debug(`EstoqueScreen: detail read failed: ${String(e)}`);
        if (aberto.current) setFalhou(true);
      },
    );
  }, [tela, peca, aberto]);

  // Picks, stores and writes the new photo without waiting for "Salvar ficha". The stored
  // description and attributes are passed back as they are, so text still being edited is not
  // saved by a photo change.
  const trocarFoto = async () => {
    const fonte = await escolherFonte();
    if (fonte === null) return;
    try {
      const path = await tela.imageStore.pickAndStore(fonte);
      if (path === null || !tela.mounted.current) return;
      await tela.repo.updateProduct(
        await pecaGuardadaCom(tela.repo, peca.id, (p) => comFicha(p, path, p.desc, p.atributosIa)),
      );
      if (!tela.mounted.current) return;
      // Set only after the write, so a failure leaves the old photo showing. The state matters
      // beyond display, because salvar writes foto back with the description.
      if (aberto.current) setFoto(path);
    } catch (e) {
      console.debug(`EstoqueScreen: photo change failed: ${String(e)}`);
      tela.snack(MSG_FALHA_SALVAR);
      return;
    }
    await tela.carregar();
  };

  const salvar = async () => {
    if (textos === null || salvando) return;
    setSalvando(true);
    try {
      // The detail goes first and the piece second, each in its own call. If either fails the
      // sheet stays open with everything typed, and trying again sends both.
      await tela.repo.saveProductDetail(
        new ProductDetail({
          productName: peca.name,
          material: textos.material.trim(),
          caimento: textos.caimento.trim(),
          condition: textos.condition.trim(),
          brand: textos.brand.trim(),
          measurements: textos.measurements.trim(),
          sizes,
        }),
      );
      const gerado = ia.current;
      // The photo and description come from the sheet; the rest comes from the piece as stored
      // now. Stock of 4 at opening and 3 after a sale stays 3.
      await tela.repo.updateProduct(
        await pecaGuardadaCom(tela.repo, peca.id, (p) =>
          comFicha(p, foto, desc.value.trim(), gerado ? gerado.atributos : p.atributosIa),
        ),
      );
    } catch (e) {
      console.debug(`EstoqueScreen: detail save failed: ${String(e)}`);
      if (aberto.current) setSalvando(false);
      tela.snack(MSG_FALHA_SALVAR);
      return;
    }
    if (!tela.mounted.current || !aberto.current) return;
    await tela.carregar();
    // Checked again because the reload is awaited too, and the sheet or screen can go during it.
    // Without this, close and the note would run for a sheet she had already left.
    if (!tela.mounted.current || !aberto.current) return;
    close();
    tela.snack('Ficha e descrição salvas com sucesso.');
  };

  const novoTamanho = async () => {
    // A plain object is enough to hold the typed text: the input is uncontrolled, and both ways of
    // confirming read it only when they close the dialog.
    const campo = { texto: '' };
    const t = await showVirelDialog<string>(
      (fechar) => ({
        title: 'Novo tamanho',
        content: (
          <form
            onSubmit={(e) => {
              // Enter submits the form, and without this the browser would carry out its own
              // submission and reload the page.
              e.preventDefault();
              fechar(campo.texto.trim());
            }}
          >
            <input
              className={css.entrada}
              // biome-ignore lint/a11y/noAutofocus: the dialog exists to type one size
              autoFocus
              aria-label="Tamanho"
              placeholder="Ex. GG, 42, Único"
              autoComplete="off"
              onChange={(e) => {
                campo.texto = e.currentTarget.value;
              }}
            />
          </form>
        ),
        actions: (
          <>
            <button type="button" className={css.botaoTexto} onClick={() => fechar()}>
              Cancelar
            </button>
            <button type="button" className={css.botaoTexto} onClick={() => fechar(campo.texto.trim())}>
              Adicionar
            </button>
          </>
        ),
      }),
      { label: 'Novo tamanho' },
    );
    // Null covers a cancel, and the empty string covers a confirm with only spaces typed. Repeats
    // are accepted: " GG " becomes "GG" even if the list already has one, and it starts as
    // available.
    if (t === null || t === '' || !aberto.current) return;
    setSizes((s) => [...s, new SizeStock(t, true)]);
  };

  return (
    <div className={[css.sheet, css.sheetAlta].join(' ')} data-ficha>
      <div className={css.cabecaSheet}>
        <button
          type="button"
          className={css.fotoBotao}
          aria-label="Trocar a foto"
          onClick={() => void trocarFoto()}
        >
          <VirelImage
            photo={foto}
            width={56}
            height={56}
            fit="cover"
            fallbackIcon="shoppingBag"
            alt=""
            className={css.foto}
          />
          <span className={css.badgeCamera}>
            <Icon name="cameraFilled" size={12} color="#ffffff" />
          </span>
        </button>
        <div className={css.meio}>
          <span style={textStyleCss(VirelText.caption({ size: 12, weight: 700, color: 'subtitle' }))}>
            Ficha da peça
          </span>
          <span className={css.nomeDuasLinhas} style={textStyleCss(VirelText.title({ size: 16 }))}>
            {peca.name}
          </span>
          <span style={textStyleCss(VirelText.caption({ size: 13, color: 'subtitle' }))}>{peca.cat}</span>
        </div>
      </div>
      {textos === null ? (
        <div className={css.esperaFicha}>
          {falhou ? (
            <p role="alert" style={textStyleCss(VirelText.body({ size: 14 }))}>
              {MSG_FICHA_FALHOU}
            </p>
          ) : (
            <span className={css.spinner} role="progressbar" aria-label="Carregando a ficha" />
          )}
        </div>
      ) : (
        <div className={css.sheetRolagem}>
          <DescricaoIaCampo
            foto={foto}
            nome={() => peca.name}
            categoria={peca.cat}
            preco={() => peca.price}
            controller={desc}
            onGerado={(r) => {
              ia.current = r;
            }}
          />
          {CAMPOS.map((c) => (
            <label key={c.key} className={css.campo}>
              <span className={css.rotulo}>{c.label}</span>
              <input
                className={css.entrada}
                value={textos[c.key]}
                placeholder={c.hint}
                autoComplete="off"
                onChange={(e) => {
                  // Read before the state update because React clears currentTarget once the
                  // handler ends, and the updater may run after that.
                  const v = e.currentTarget.value;
                  setTextos((t) => (t === null ? t : { ...t, [c.key]: v }));
                }}
              />
            </label>
          ))}
          <span className={css.rotulo}>Grade de tamanhos</span>
          <div className={css.wrapFaixas} data-tamanhos>
            {sizes.map((s, i) => (
              <ChipTamanho
                // Sizes are not unique: the position tells two alike apart.
                // biome-ignore lint/suspicious/noArrayIndexKey: positional list edited in place
                key={`${i}-${s.size}`}
                tamanho={s}
                onAlternar={() =>
                  setSizes((l) => l.map((x, j) => (j === i ? x.copyWith({ available: !x.available }) : x)))
                }
                onRemover={() => setSizes((l) => l.filter((_, j) => j !== i))}
              />
            ))}
            <button type="button" className={css.chip} onClick={() => void novoTamanho()}>
              + tamanho
            </button>
          </div>
          <span style={textStyleCss(VirelText.caption({ size: 12, color: 'subtitle' }))}>
            Toque para alternar disponível/esgotado · toque no X (ou segure) para remover.
          </span>
        </div>
      )}
      <VirelButton
        label={salvando ? 'Salvando…' : 'Salvar ficha'}
        expand
        onPressed={salvando || textos === null ? null : () => void salvar()}
        disabledReason={salvando ? 'Aguarde…' : null}
      />
    </div>
  );
}

/**
 * One button serves two gestures. Released after 200 ms, the timer is cancelled and the click
 * toggles availability; held for 500 ms, the timer removes the size and the click that follows is
 * ignored. Lifting, leaving or a cancelled pointer all stop the count.
 */
function ChipTamanho({
  tamanho,
  onAlternar,
  onRemover,
}: {
  tamanho: SizeStock;
  onAlternar: () => void;
  onRemover: () => void;
}) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Tells the click that the press was already used. It matters when the chip outlives its
  // removal: with two "M" in a row, removing the first leaves the key "0-M" in place, so the same
  // chip now shows the second "M" and would toggle it on release.
  const segurou = useRef(false);
  const parar = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  // A chip can leave the screen while pressed, for example when the sheet closes. Without this
  // cleanup the pending timer would still call onRemover.
  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );
  const aoApertar = (e: ReactPointerEvent) => {
    // Only the main button or a touch starts the count, so holding the right mouse button does not
    // remove a size.
    if (e.button !== 0) return;
    // A long press may end without a click, for instance when the pointer slides off, so an old
    // mark is dropped here before it can swallow the next tap.
    segurou.current = false;
    parar();
    timer.current = setTimeout(() => {
      timer.current = null;
      segurou.current = true;
      onRemover();
    }, LONG_PRESS_MS);
  };
  return (
    <span
      className={[css.chipTamanho, tamanho.available ? css.tamanhoOn : css.tamanhoEsgotado].join(' ')}
      data-tamanho={tamanho.size}
      data-disponivel={tamanho.available}
    >
      <button
        type="button"
        className={css.tamanhoTexto}
        aria-pressed={tamanho.available}
        onPointerDown={aoApertar}
        onPointerUp={parar}
        onPointerLeave={parar}
        onPointerCancel={parar}
        onContextMenu={(e) => e.preventDefault()}
        onClick={() => {
          // The click that ends a long press has already removed the size.
          if (segurou.current) {
            // Cleared once used, because a click from the keyboard has no pointer press before it
            // to reset the mark.
            segurou.current = false;
            return;
          }
          onAlternar();
        }}
      >
        {tamanho.size}
      </button>
      <button
        type="button"
        className={css.tamanhoFechar}
        aria-label={`Remover ${tamanho.size}`}
        onClick={onRemover}
      >
        <Icon name="close" size={12} color="currentColor" />
      </button>
    </span>
  );
}

// ---- the add-piece sheet -----------------------------------------------------------------------

export function abrirAdicionarPeca(tela: TelaEstoque) {
  return showModalSheet<void>((close) => <AdicionarSheet tela={tela} close={close} />, {
    label: 'Adicionar Peça ao Estoque',
  });
}

/**
 * Nothing is stored until "Adicionar ao estoque": the fields live in this component, and adicionar
 * checks them, builds the Product and sends it in one write.
 */
function AdicionarSheet({ tela, close }: { tela: TelaEstoque; close: CloseOverlay<void> }) {
  // Worked out once at opening, so the order of the options and the starting category, the first
  // one, stay fixed while the sheet is open.
  const [opcoes] = useState(() => opcoesCategoria(tela.pecas));
  const [nome, setNome] = useState('');
  // Kept as typed, so half-written numbers are not rewritten under her fingers. It is parsed when
  // adding and when the description field asks for the price.
  const [preco, setPreco] = useState('');
  const [categoria, setCategoria] = useState(opcoes[0]);
  const [foto, setFoto] = useState<string | null>(null);
  const [desc] = useState(() => new ValueNotifier(''));
  const [adicionando, setAdicionando] = useState(false);
  const ia = useRef<DescricaoIa | null>(null);
  const atual = useRef({ nome, preco });
  // Refreshed on every render, so the nome and preco callbacks given to the description field
  // return the current text even if it calls ones it received earlier.
  atual.current = { nome, preco };
  const aberto = useAberto();

  // Only remembers the stored path, as there is no piece to update yet; adicionar writes it.
  // Giving up on the choice keeps the photo picked before.
  const escolherFoto = async () => {
    const fonte = await escolherFonte();
    if (fonte === null) return;
    try {
      const path = await tela.imageStore.pickAndStore(fonte);
      if (path !== null && tela.mounted.current && aberto.current) setFoto(path);
    } catch (e) {
      console.debug(`EstoqueScreen: photo pick failed: ${String(e)}`);
      tela.snack(MSG_FALHA_SALVAR);
    }
  };

  const adicionar = async () => {
    if (adicionando) return;
    const n = nome.trim();
    // A failed check keeps the sheet and everything typed in it.
    if (n === '') {
      tela.snack(MSG_SEM_NOME);
      return;
    }
    const valor = lerPreco(preco) ?? 0;
    // Written as a negation so that NaN is refused too, since NaN <= 0 is false and would pass the
    // more direct test. A price that lerPreco returns as null has become 0 above and stops here as
    // well.
    if (!(valor > 0)) {
      tela.snack(MSG_PRECO_INVALIDO);
      return;
    }
    setAdicionando(true);
    const gerado = ia.current;
    // The sheet has no quantity field, so the piece starts with one unit. Attributes and tags come
    // only from a generated description: without one they are null and an empty list. The tags are
    // copied so the piece does not share its array with that result.
    const nova = new Product({
      id: 0,
      storeEmail: tela.email,
      name: n,
      cat: categoria,
      price: valor,
      photo: foto ?? '',
      emoji: '✨',
      desc: desc.value.trim(),
      atributosIa: gerado ? gerado.atributos : null,
      status: 'EM_ESTOQUE',
      stock: 1,
      tags: gerado ? [...gerado.tags] : [],
    });
    try {
      await tela.repo.addProduct(nova);
    } catch (e) {
      console.debug(`EstoqueScreen: add failed: ${String(e)}`);
      // Releases the button with the fields untouched, so she can try again without typing
      // anything twice.
      if (aberto.current) setAdicionando(false);
      tela.snack(MSG_FALHA_SALVAR);
      return;
    }
    if (!tela.mounted.current || !aberto.current) return;
    await tela.carregar();
    // The second check covers a dismissal during the reload. By then the piece is stored and
    // listed, and only the closing and the note are skipped.
    if (!tela.mounted.current || !aberto.current) return;
    close();
    tela.snack(`Peça ${aspas(n)} cadastrada no estoque com sucesso!`);
  };

  return (
    <div className={[css.sheet, css.sheetAdicionar].join(' ')} data-adicionar>
      <h2 className={css.tituloSheet} style={textStyleCss(VirelText.title({ size: 18 }))}>
        Adicionar Peça ao Estoque
      </h2>
      <button
        type="button"
        className={css.caixaFoto}
        aria-label="Adicionar foto da peça"
        onClick={() => void escolherFoto()}
      >
        {foto === null ? (
          <>
            <EstoqueIcon name="addPhoto" size={30} color={cssVar('subtitle')} />
            <span style={textStyleCss(VirelText.caption({ size: 13, color: 'subtitle' }))}>
              Adicionar foto da peça
            </span>
          </>
        ) : (
          <VirelImage photo={foto} width={Number.POSITIVE_INFINITY} height={130} fit="cover" alt="" />
        )}
      </button>
      <label className={css.campo}>
        <span className={css.rotulo}>Nome da peça</span>
        <input
          className={css.entrada}
          value={nome}
          placeholder="Ex.: Vestido Floral Midi"
          autoComplete="off"
          onChange={(e) => setNome(e.currentTarget.value)}
        />
      </label>
      <label className={css.campo}>
        <span className={css.rotulo}>Preço (R$)</span>
        <input
          className={css.entrada}
          value={preco}
          placeholder="0,00"
          inputMode="decimal"
          autoComplete="off"
          onChange={(e) => setPreco(e.currentTarget.value)}
        />
      </label>
      <label className={css.campo}>
        <span className={css.rotulo}>Categoria</span>
        <select
          className={css.entrada}
          value={categoria}
          onChange={(e) => setCategoria(e.currentTarget.value)}
        >
          {opcoes.map((o) => (
            <option key={o} value={o}>
              {o}
            </option>
          ))}
        </select>
      </label>
      <DescricaoIaCampo
        foto={foto}
        nome={() => atual.current.nome}
        categoria={categoria}
        preco={() => lerPreco(atual.current.preco)}
        controller={desc}
        onGerado={(r) => {
          ia.current = r;
        }}
        onAplicarPreco={(v) => setPreco(precoParaCampo(v))}
      />
      <VirelButton
        label={adicionando ? 'Adicionando…' : 'Adicionar ao estoque'}
        expand
        onPressed={adicionando ? null : () => void adicionar()}
        disabledReason={adicionando ? 'Aguarde…' : null}
      />
    </div>
  );
}
