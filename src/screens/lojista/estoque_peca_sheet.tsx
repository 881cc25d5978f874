/**
 * The stock sheet of a piece: its quantity, boost, counters and deletion, and the way into its
 * detail sheet.
 */
import { useEffect, useRef, useState } from 'react';
import type { Product } from '../../models/product.ts';
import type { ProductCounters } from '../../services/store_repository/products.ts';
import { cssVar } from '../../theme/palette_css.ts';
import { textStyleCss, VirelText } from '../../theme/virel_text_styles.ts';
import { reais } from '../../utils/money.ts';
import { Icon } from '../../widgets/icons.tsx';
import { type CloseOverlay, showModalSheet, showVirelDialog } from '../../widgets/overlays/overlay_host.tsx';
import { VirelButton } from '../../widgets/virel_button.tsx';
import { VirelImage } from '../../widgets/virel_image.tsx';
import { VirelSwitch } from '../../widgets/virel_switch.tsx';
import { abrirFicha } from './estoque_ficha_sheet.tsx';
import { EstoqueIcon } from './estoque_icons.tsx';
import { ESTOQUE_BAIXO } from './estoque_rules.ts';
import css from './estoque_screen.module.css';
import { aspas, MSG_FALHA_SALVAR, type TelaEstoque, useAberto } from './estoque_sheet_ctx.tsx';
import { mensagemDaRecusa } from './mensagem_recusa.ts';

/** The screen's fixed rose. */
const ACENTO = '#E8A0A8';

/**
 * Resolves with no value: the outcome of a save or deletion reaches the screen through tela (its
 * messages and its reload), not through this promise.
 */
export function abrirEstoque(tela: TelaEstoque, peca: Product) {
  return showModalSheet<void>((close) => <EstoqueSheet tela={tela} peca={peca} close={close} />, {
    label: peca.name,
  });
}

/**
 * Keeps a local draft of the quantity and the boost over the piece it was opened with. Writes go
 * through tela.repo, after which tela.carregar refreshes the screen's own list. Since the sheet or
 * the screen may be gone when a call answers, aberto is checked before sheet state is set, and
 * tela.mounted before a success message.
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
  // Fixed when the sheet opens, so the restocking hint does not come and go while she taps the
  // stepper. A piece opened at stock 2 keeps the hint even after the quantity is raised to 7; one
  // opened at 3 does not show it, the limit being exclusive.
  const [baixo] = useState(() => peca.stock < ESTOQUE_BAIXO);
  // A draft only: the stepper and the summary line show it at once, but nothing is stored until
  // salvarEstoque sends it.
  const [qtd, setQtd] = useState(peca.stock);
  const [boosted, setBoosted] = useState(peca.boosted);
  // Null until the counters arrive, and still null if the request fails; the numbers carried by
  // the piece are shown meanwhile.
  const [contadores, setContadores] = useState<ProductCounters | null>(null);
  const [trocando, setTrocando] = useState(false);
  const [salvando, setSalvando] = useState(false);
  // The stock the sheet read: a save is refused if another change moved it meanwhile.
  const lida = useRef(peca.stock);
  const aberto = useAberto();

  // The counters are asked for separately, so the sheet opens without waiting for them. A failure
  // is only logged, because the fallback numbers below are still there to show.
  useEffect(() => {
    tela.repo.productStats(peca.id).then(
      (c) => {
        if (aberto.current) setContadores(c);
      },
      (e: unknown) => console.debug(`EstoqueScreen: counters failed: ${String(e)}`),
    );
  }, [tela, peca, aberto]);

  // Replaced as a whole once loaded, so fetched counters are not mixed with those of the piece.
  const c = contadores ?? { views: peca.views, saves: peca.saves, sales: peca.sales, tryons: peca.tryons };

  // The switch moves only after the write succeeds: boosted keeps its old value during the call
  // and after a failure, so there is nothing to roll back.
  const alternarImpulso = async (valor: boolean) => {
    // Disables the switch until the answer, so that a second change cannot overtake the first.
    setTrocando(true);
    try {
      await tela.repo.setBoosted(peca.id, valor);
    } catch (e) {
      console.debug(`EstoqueScreen: boost failed: ${String(e)}`);
      tela.snack(MSG_FALHA_SALVAR);
      return;
    } finally {
      // Runs on failure too, before the return in the catch takes effect; otherwise a failed boost
      // would leave the switch disabled.
      if (aberto.current) setTrocando(false);
    }
    if (aberto.current) setBoosted(valor);
    // Runs even if the sheet was closed meanwhile, because the boost is already stored and the
    // screen's list has to catch up.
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
    // Ignores a press while a save is in progress; a second one would still send the stock read
    // before the first changed it.
    if (salvando) return;
    setSalvando(true);
    try {
      // Sends both the new quantity and the stock it was based on. Say the sheet read 4, she chose
      // 6 and a sale left 3: the call with 6 over 4 is refused, 3 is read again, and the next
      // press sends 6 over 3.
      await tela.repo.setStock(peca.id, qtd, lida.current);
    } catch (e) {
      console.debug(`EstoqueScreen: stock save failed: ${String(e)}`);
      tela.snack(mensagemDaRecusa(e, MSG_FALHA_SALVAR));
      // Has its own try, so a failed read cannot skip the release of the button below. The old
      // value then stays in lida, and another save is compared with that same stock.
      try {
        const agora = await tela.repo.productById(peca.id);
        // Only the comparison value moves; qtd is left alone, so her choice stays on screen. If no
        // piece comes back, lida is unchanged.
        if (agora) lida.current = agora.stock;
      } catch (e2) {
        console.debug(`EstoqueScreen: stock not read again: ${String(e2)}`);
      }
      // Released only after the new read, so the next press already uses the refreshed stock.
      if (aberto.current) setSalvando(false);
      return;
    }
    // Comes before the mounted check, so a stored quantity closes the sheet even if the screen has
    // gone. The button is not released here, since the sheet is finished.
    close();
    if (!tela.mounted.current) return;
    tela.snack(`Estoque de ${peca.name} atualizado.`);
    await tela.carregar();
  };

  // Asks first, over the open sheet, and resumes when the dialog is answered.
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
    // Only an explicit true deletes; Cancelar gives false, and a result of any other kind also
    // counts as a refusal.
    if (sim !== true || !tela.mounted.current) return;
    // Unlike a stock save, the sheet closes before the call. A failed deletion is therefore
    // reported by the message alone, and the list is not reloaded because nothing was removed from
    // it.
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

  // boosted drives the highlight, bolt and caption of its card together, and qtd feeds both the
  // summary and the stepper. The stepper uses updater functions, so quick taps add up; it stops at
  // 0 going down and has no upper limit here.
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
            // Closes this sheet before opening the other, so they do not stack. A quantity chosen
            // but not saved is dropped with it.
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

/**
 * One counter of the engagement card. The legend is also the data-tile value, so rewording it
 * changes what a selector on that attribute has to look for.
 */
function Tile({ icone, n, legenda }: { icone: React.ReactNode; n: number; legenda: string }) {
  return (
    <div className={css.tile} data-tile={legenda}>
      {icone}
      <span style={textStyleCss(VirelText.title({ size: 16 }))}>{n}</span>
      <span style={textStyleCss(VirelText.caption({ size: 11, color: 'subtitle' }))}>{legenda}</span>
    </div>
  );
}
