/**
 * The detail sheet of a piece: photo, description, AI attributes and stock by size, each saved
 * over the piece as stored now rather than the copy the stock sheet opened with.
 */
import { type PointerEvent as ReactPointerEvent, useEffect, useRef, useState } from 'react';
import { Product } from '../../models/product.ts';
import { ProductDetail, SizeStock } from '../../models/product_detail.ts';
import { ValueNotifier } from '../../services/change_notifier.ts';
import type { StoreRepository } from '../../services/store_repository.ts';
import { textStyleCss, VirelText } from '../../theme/virel_text_styles.ts';
import { Icon } from '../../widgets/icons.tsx';
import { type CloseOverlay, showModalSheet, showVirelDialog } from '../../widgets/overlays/overlay_host.tsx';
import { VirelButton } from '../../widgets/virel_button.tsx';
import { VirelImage } from '../../widgets/virel_image.tsx';
import { type DescricaoIa, DescricaoIaCampo } from '../entry_points.ts';
import css from './estoque_screen.module.css';
import {
  escolherFonte,
  gravarEFechar,
  MSG_FALHA_SALVAR,
  type TelaEstoque,
  useAberto,
} from './estoque_sheet_ctx.tsx';

/**
 * The sheet edits two records: a ProductDetail, found by the piece's name, with the texts and
 * sizes, and the Product, found by id, with photo, description and AI attributes. Texts, sizes and
 * description stay local until salvar writes them, while trocarFoto stores a new photo at once.
 * Both product writes pass through pecaGuardadaCom and comFicha. ChipTamanho turns taps and long
 * presses into changes to the local size list. Until the detail has loaded, textos is null and
 * saving is blocked.
 */
const MSG_FICHA_FALHOU = 'Não foi possível abrir a ficha agora.';
/** How long a press on a size chip takes to remove it. */
const LONG_PRESS_MS = 500;

/**
 * Drives both the inputs on screen and the types below. "as const" keeps the keys as literals, so
 * a new entry widens CampoFicha, and the object built when the detail loads no longer type-checks
 * until it has that key.
 */
const CAMPOS = [
  { key: 'material', label: 'Material', hint: 'ex. Algodão 100%' },
  { key: 'caimento', label: 'Caimento', hint: 'ex. Solto, ajustado' },
  { key: 'condition', label: 'Estado / Conservação', hint: 'para brechó — ex. seminovo, sem defeitos' },
  { key: 'brand', label: 'Marca', hint: 'ex. Virél' },
  { key: 'measurements', label: 'Medidas', hint: 'ex. busto 88 · comprimento 120' },
] as const;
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
  // Read just before the write to keep the gap between the two short. A missing piece throws, so
  // the old copy is not written in its place.
  const guardada = await repo.productById(id);
  if (!guardada) throw new Error('EstoqueScreen: a peça não existe mais');
  return mudar(guardada);
}

/** A copy with the three fields the sheet may write; null attributes are cleared too. */
function comFicha(p: Product, foto: string, desc: string, atributos: Product['atributosIa']): Product {
  // The order matters: the spread brings over the piece's own fields, and the three named after it
  // replace theirs.
  return new Product({ ...p, photo: foto, desc, atributosIa: atributos });
}

function FichaSheet({ tela, peca, close }: { tela: TelaEstoque; peca: Product; close: CloseOverlay<void> }) {
  // Null means the detail has not been read yet. It selects the waiting view and keeps the save
  // button off.
  const [textos, setTextos] = useState<TextosFicha | null>(null);
  const [sizes, setSizes] = useState<SizeStock[]>([]);
  const [falhou, setFalhou] = useState(false);
  const [foto, setFoto] = useState(peca.photo);
  const [salvando, setSalvando] = useState(false);
  const [desc] = useState(() => new ValueNotifier(peca.desc));
  const ia = useRef<DescricaoIa | null>(null);
  const aberto = useAberto();

  useEffect(() => {
    // The detail is looked up by name, and salvar stores it under the same peca.name, so the two
    // must stay in step.
    tela.repo.productDetail(peca.name).then(
      (d) => {
        // An answer that comes after the sheet or the screen has closed is dropped.
        if (!tela.mounted.current || !aberto.current) return;
        setTextos({
          material: d.material,
          caimento: d.caimento,
          condition: d.condition,
          brand: d.brand,
          measurements: d.measurements,
        });
        // A separate array, so the list edited here is not the one inside the loaded detail.
        setSizes([...d.sizes]);
      },
      (e: unknown) => {
        console.debug(`EstoqueScreen: detail read failed: ${String(e)}`);
        // textos stays null after a failed read, so saving remains blocked and blank fields cannot
        // replace a detail that was never seen.
        if (aberto.current) setFalhou(true);
      },
    );
  }, [tela, peca, aberto]);

  // Saves the photo straight away, without waiting for the save button. Description and attributes
  // are taken from the stored piece, so unsaved text in the sheet is not written along with it.
  const trocarFoto = async () => {
    const fonte = await escolherFonte();
    if (fonte === null) return;
    try {
      const path = await tela.imageStore.pickAndStore(fonte);
      // Only the screen has to be there still: a photo chosen before the sheet closed is stored
      // all the same. The sheet itself is checked later, before its state is set.
      if (path === null || !tela.mounted.current) return;
      await tela.repo.updateProduct(
        await pecaGuardadaCom(tela.repo, peca.id, (p) => comFicha(p, path, p.desc, p.atributosIa)),
      );
      if (!tela.mounted.current) return;
      if (aberto.current) setFoto(path);
    } catch (e) {
      console.debug(`EstoqueScreen: photo change failed: ${String(e)}`);
      tela.snack(MSG_FALHA_SALVAR);
      return;
    }
    // Outside the try, so an error in the screen's reload is not reported as a failed photo
    // change.
    await tela.carregar();
  };

  const salvar = async () => {
    if (textos === null || salvando) return;
    setSalvando(true);
    await gravarEFechar(tela, aberto, {
      onde: 'detail save',
      // The detail goes first and the product second, so a failed detail write leaves the product
      // untouched.
      gravar: async () => {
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
        // With no generation in this sheet, the attributes of the stored piece are kept. Otherwise
        // the generated ones replace them.
        const gerado = ia.current;
        await tela.repo.updateProduct(
          await pecaGuardadaCom(tela.repo, peca.id, (p) =>
            comFicha(p, foto, desc.value.trim(), gerado ? gerado.atributos : p.atributosIa),
          ),
        );
      },
      // Allows another try; while salvando is true, salvar returns at once.
      destravar: () => setSalvando(false),
      fechar: () => close(),
      nota: 'Ficha e descrição salvas com sucesso.',
    });
  };

  const novoTamanho = async () => {
    // A plain object is enough because the input is uncontrolled: typing changes it without a
    // render, and both the form's submit and the Adicionar button read it when they close the
    // dialog.
    const campo = { texto: '' };
    const t = await showVirelDialog<string>(
      (fechar) => ({
        title: 'Novo tamanho',
        content: (
          <form
            onSubmit={(e) => {
              // Without this the browser would submit the form and load the page again. Enter then
              // closes the dialog with the same trimmed text as the button.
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
    // Text made only of spaces arrives here as '' after the trim and adds nothing. The sheet is
    // checked too, since it may have closed while the dialog was waiting.
    if (t === null || t === '' || !aberto.current) return;
    // Goes to the end of the list, marked available. Repeats are not merged: adding 'M' twice
    // gives two chips, each with its own state.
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
              // Held until salvar, so generating attributes does not store anything by itself.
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
                  // Taken out of the event first: React clears currentTarget once the handler
                  // ends, and the updater below may run after that.
                  const v = e.currentTarget.value;
                  // Changes one key and keeps the others from the latest state. A null state stays
                  // null, so typing cannot pass for a loaded detail.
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
 * Tells a tap from a long press with a timer and a flag. Released after 200 ms, the timer is
 * cleared and the click toggles the size. Held for 500 ms, the timer removes it and sets segurou,
 * so the click that follows does not toggle as well. The X button removes at once.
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
  // Null when no press is being timed.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // A ref, because the click handler must see the value set by the timer even if no render came
  // between them.
  const segurou = useRef(false);
  const parar = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  // A chip can leave the screen in the middle of a press. If its timer still ran, onRemover would
  // be called with a position that may by then belong to another size.
  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );
  const aoApertar = (e: ReactPointerEvent) => {
    // Only the main button, or a touch, starts the count; a press of the right button does not
    // remove a size.
    if (e.button !== 0) return;
    // A long press may end without a click, for instance when the finger slides off the chip.
    // Clearing the flag here keeps that old press from swallowing the next tap.
    segurou.current = false;
    // Ends a count still running from an earlier press, so there is at most one timer and one
    // removal per press.
    parar();
    timer.current = setTimeout(() => {
      // The timer has fired, so parar has nothing left to clear when the pointer is released.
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
            // Cleared for the next click, which may come from the keyboard and so without a
            // pointer press to reset it.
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
