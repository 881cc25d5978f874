/**
 * The sheet that adds a new piece to the stock, with its photo, price, category and an AI
 * description the owner may ask for.
 */
import { useRef, useState } from 'react';
import { Product } from '../../models/product.ts';
import { ValueNotifier } from '../../services/change_notifier.ts';
import { cssVar } from '../../theme/palette_css.ts';
import { textStyleCss, VirelText } from '../../theme/virel_text_styles.ts';
import { type CloseOverlay, showModalSheet } from '../../widgets/overlays/overlay_host.tsx';
import { VirelButton } from '../../widgets/virel_button.tsx';
import { VirelImage } from '../../widgets/virel_image.tsx';
import { type DescricaoIa, DescricaoIaCampo } from '../entry_points.ts';
import { EstoqueIcon } from './estoque_icons.tsx';
import { lerPreco, opcoesCategoria, precoParaCampo } from './estoque_rules.ts';
import css from './estoque_screen.module.css';
import {
  aspas,
  escolherFonte,
  gravarEFechar,
  MSG_FALHA_SALVAR,
  MSG_PRECO_INVALIDO,
  MSG_SEM_NOME,
  type TelaEstoque,
  useAberto,
} from './estoque_sheet_ctx.tsx';

/**
 * Gathers the piece in local state and writes it once, in adicionar, which checks the name, then
 * the price, and hands a finished Product to gravarEFechar. The photo is stored as soon as it is
 * picked, so the form holds only its path. The description sits in a ValueNotifier shared with
 * DescricaoIaCampo, and the last generated result is kept in a ref so that its attributes and tags
 * are saved with the piece. A refused check leaves the sheet open.
 */
export function abrirAdicionarPeca(tela: TelaEstoque) {
  return showModalSheet<void>((close) => <AdicionarSheet tela={tela} close={close} />, {
    label: 'Adicionar Peça ao Estoque',
  });
}

function AdicionarSheet({ tela, close }: { tela: TelaEstoque; close: CloseOverlay<void> }) {
  // Worked out once at opening, so the options stay the same while the sheet is open and the first
  // of them can be the starting choice.
  const [opcoes] = useState(() => opcoesCategoria(tela.pecas));
  const [nome, setNome] = useState('');
  const [preco, setPreco] = useState('');
  const [categoria, setCategoria] = useState(opcoes[0]);
  const [foto, setFoto] = useState<string | null>(null);
  // One notifier for the sheet's whole life: DescricaoIaCampo receives it as its controller, and
  // adicionar reads its value at the moment of saving.
  const [desc] = useState(() => new ValueNotifier(''));
  const [adicionando, setAdicionando] = useState(false);
  // A ref and not state, because nothing drawn by this sheet depends on it.
  const ia = useRef<DescricaoIa | null>(null);
  // Refreshed on every render so that the nome and preco functions given to DescricaoIaCampo
  // return the current text whenever they are called, even from a callback made in an earlier
  // render.
  const atual = useRef({ nome, preco });
  atual.current = { nome, preco };
  const aberto = useAberto();

  const escolherFoto = async () => {
    const fonte = await escolherFonte();
    if (fonte === null) return;
    try {
      const path = await tela.imageStore.pickAndStore(fonte);
      // The picker can outlast both the screen and the sheet, so both are checked before state is
      // set. A null path keeps the photo already chosen.
      if (path !== null && tela.mounted.current && aberto.current) setFoto(path);
    } catch (e) {
      console.debug(`EstoqueScreen: photo pick failed: ${String(e)}`);
      tela.snack(MSG_FALHA_SALVAR);
    }
  };

  const adicionar = async () => {
    // Stops a second run while a write is under way; the button is also switched off in that
    // state.
    if (adicionando) return;
    const n = nome.trim();
    // A failed check keeps the sheet and everything typed in it.
    if (n === '') {
      tela.snack(MSG_SEM_NOME);
      return;
    }
    // An unreadable price becomes 0 and so fails the same test as zero and negative prices.
    // Writing the test as !(valor > 0) refuses NaN too, which valor <= 0 would let through.
    const valor = lerPreco(preco) ?? 0;
    if (!(valor > 0)) {
      tela.snack(MSG_PRECO_INVALIDO);
      return;
    }
    setAdicionando(true);
    // Read once, so attributes and tags come from the same generation. Without one, the attributes
    // are null and the tags empty; with one, the tags are copied into a new array.
    const gerado = ia.current;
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
    await gravarEFechar(tela, aberto, {
      onde: 'add',
      // nova is built before the write starts, so typing during the write does not change what is
      // stored.
      gravar: () => tela.repo.addProduct(nova),
      // Turns the button on again. While adicionando stays true, adicionar returns at its first
      // line.
      destravar: () => setAdicionando(false),
      fechar: () => close(),
      nota: `Peça ${aspas(n)} cadastrada no estoque com sucesso!`,
    });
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
          // A later generation replaces the earlier one, so only the last result goes into the
          // product.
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
