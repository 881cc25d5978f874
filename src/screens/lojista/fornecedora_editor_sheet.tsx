/**
 * The sheet that adds or edits a supplier: her name, her code (checked against the store's other
 * suppliers while it is typed) and her default share.
 */
import { useCallback, useEffect, useId, useMemo, useRef, useState } from 'react';
import { Fornecedora } from '../../models/fornecedora.ts';
import type { StoreRepository } from '../../services/store_repository.ts';
import { textStyleCss, VirelText } from '../../theme/virel_text_styles.ts';
import type { CloseOverlay } from '../../widgets/overlays/overlay_host.tsx';
import { useMaskedInput } from '../../widgets/use_masked_input.ts';
import { VirelButton } from '../../widgets/virel_button.tsx';
import {
  codigoDaOutra,
  lerPercentual,
  MSG_CODIGO_EM_USO,
  MSG_CODIGO_INVALIDO,
  MSG_FALHA_SALVAR,
  MSG_SEM_NOME,
  recusaPorCodigo,
  textoCodigoTravado,
  textoPercentual,
  UpperCaseTextFormatter,
} from './fornecedoras_rules.ts';
import css from './fornecedoras_screen.module.css';

/**
 * A null `fornecedora` means a new supplier. `codigoEditavel` picks the code input or the
 * read-only output, and `pecas` is used just for the locked code's text.
 */
export interface EditorProps {
  close: CloseOverlay<void>;
  repo: StoreRepository;
  email: string;
  fornecedora: Fornecedora | null;
  codigoEditavel: boolean;
  pecas: number;
  /**
   * A ref, not a boolean, because it is read after the awaits of a save, when a plain prop value
   * could be out of date.
   */
  telaAberta: { readonly current: boolean };
  snack: (m: string) => void;
  aposSalvar: (nova: boolean) => void;
}

/**
 * The fields are seeded from `f` on the first render, so another supplier needs a fresh mount: new
 * props alone would not refill them.
 */
export function EditorFornecedora({
  close,
  repo,
  email,
  fornecedora: f,
  codigoEditavel,
  pecas,
  telaAberta,
  snack,
  aposSalvar,
}: EditorProps) {
  const nova = f === null;
  const formatter = useMemo(() => new UpperCaseTextFormatter(3), []);
  const codigo = useMaskedInput(formatter, f?.codigo ?? '');
  const [nome, setNome] = useState(f?.nome ?? '');
  const [contato, setContato] = useState(f?.contato ?? '');
  // Kept to tell at save time whether the share was touched. 0.125 gives "13", and reading that
  // back would store 0.13.
  const percentualInicial = useMemo(() => textoPercentual(f?.percentualPadrao ?? 0.5), [f]);
  const [percentual, setPercentual] = useState(percentualInicial);
  const [erroCodigo, setErroCodigo] = useState<string | null>(null);
  const [salvando, setSalvando] = useState(false);
  // A ref beside the state: a second press before the next render would still see the old
  // `salvando`, while the ref changes at once.
  const salvandoRef = useRef(false);
  const aberto = useRef(true);
  // Starts true for a new supplier. The first change typed into the code field turns it off for
  // good, even if the code is then cleared.
  const autoSugestao = useRef(nova);
  const nomeAtual = useRef(nome);
  const codigoAtual = useRef(codigo.text);
  // Refreshed on each render so that a late answer is compared with the text now shown, not with
  // the text its closure captured.
  codigoAtual.current = codigo.text;
  const digitouCodigo = useRef(false);

  useEffect(() => {
    // Set again here because Strict Mode runs the cleanup and then the effect once more on the
    // same refs; without this the flag would stay false and late answers would be dropped.
    aberto.current = true;
    return () => {
      aberto.current = false;
    };
  }, []);

  const aoDigitarNome = (texto: string) => {
    setNome(texto);
    nomeAtual.current = texto;
    if (!autoSugestao.current) return;
    // Each name change sends its own query and answers may come out of order: one for "An"
    // arriving after "Ana" was typed is dropped. A failure is just logged and leaves the code as
    // it was.
    void repo.sugerirCodigoFornecedora(email, texto).then(
      (sugestao) => {
        // Only the answer for the name now in the field, and only while no code was typed.
        if (!aberto.current || !autoSugestao.current || nomeAtual.current !== texto) return;
        codigo.setText(sugestao);
        setErroCodigo(null);
      },
      (e: unknown) => console.debug(`FornecedorasScreen: suggestion failed: ${String(e)}`),
    );
  };

  const conferirCodigo = useCallback(
    (texto: string) => {
      void repo.donaDoCodigoFornecedora(email, texto, f?.id ?? null).then(
        (dona) => {
          // An answer for "RO" that arrives once the field holds "ROB" must neither show nor clear
          // an error.
          if (!aberto.current || codigoAtual.current !== texto) return;
          setErroCodigo(dona !== null ? codigoDaOutra(dona) : null);
        },
        (e: unknown) => console.debug(`FornecedorasScreen: code check failed: ${String(e)}`),
      );
    },
    [repo, email, f],
  );

  // The check follows the field's masked text after each keystroke in it (not the suggestion's).
  useEffect(() => {
    // The effect also runs on mount and whenever `conferirCodigo` changes; the flag keeps those
    // runs, and a suggested code, from starting a query.
    if (!digitouCodigo.current) return;
    digitouCodigo.current = false;
    conferirCodigo(codigo.text);
  }, [codigo.text, conferirCodigo]);

  // The hook's props are spread first, so the two handlers below replace its own and then call
  // them; dropping those calls would cut the field off from its masking.
  const codigoProps = {
    ...codigo.inputProps,
    onChange: (e: React.ChangeEvent<HTMLInputElement>) => {
      // Both flags are set before the hook handles the event, so a suggestion still on its way is
      // ignored and the effect finds the text marked as typed.
      autoSugestao.current = false;
      digitouCodigo.current = true;
      codigo.inputProps.onChange(e);
    },
    onCompositionEnd: (e: React.CompositionEvent<HTMLInputElement>) => {
      digitouCodigo.current = true;
      codigo.inputProps.onCompositionEnd(e);
    },
  };

  // Form submit and button both come through here, so one guard covers both. The `finally`
  // releases it after early returns and failures too, which leaves the sheet ready for another
  // try.
  const salvar = async () => {
    if (salvandoRef.current) return;
    salvandoRef.current = true;
    setSalvando(true);
    try {
      await salvarAgora();
    } finally {
      salvandoRef.current = false;
      if (aberto.current) setSalvando(false);
    }
  };

  // Checks run in order: name, code, share, then the write. Each refusal shows a message and
  // returns before `close`, so the sheet keeps its texts.
  const salvarAgora = async () => {
    // Read once, so the availability test, the owner lookup and the record use the same text
    // across the awaits.
    const codigoTexto = codigo.text;
    if (nome.trim() === '') {
      snack(MSG_SEM_NOME);
      return;
    }
    const id = f?.id ?? null;
    let percentualPadrao: number;
    try {
      const livre = await repo.codigoFornecedoraDisponivel(email, codigoTexto, id);
      // For an existing supplier whose code can no longer change, an unavailable code does not
      // block the save; otherwise her name or contact could not be edited. A new supplier skips
      // this query.
      const travado = !nova && !(await repo.podeTrocarCodigoFornecedora(f.id));
      if (!livre && !travado) {
        // The owner decides the message: with one found, she is named; with none, as for "--", the
        // code itself is unusable.
        const dona = await repo.donaDoCodigoFornecedora(email, codigoTexto, id);
        snack(dona !== null ? codigoDaOutra(dona) : MSG_CODIGO_INVALIDO);
        return;
      }
    } catch (e) {
      console.debug(`FornecedorasScreen: code test failed: ${String(e)}`);
      snack(MSG_FALHA_SALVAR);
      return;
    }
    // An untouched field keeps the stored share: its text is the share rounded to a whole percent.
    if (!nova && percentual === percentualInicial) percentualPadrao = f.percentualPadrao;
    else percentualPadrao = lerPercentual(percentual);

    // `ativa` and `clientUid` are carried over, so editing an inactive supplier does not mark her
    // active again. A new one starts active with an empty id.
    const registro = new Fornecedora({
      id: f?.id ?? '',
      storeEmail: email,
      nome: nome.trim(),
      codigo: codigoTexto.trim(),
      contato: contato.trim(),
      percentualPadrao,
      proximoSeq: 1,
      ativa: f?.ativa ?? true,
      createdAt: f?.createdAt ?? 0,
      updatedAt: 0,
      clientUid: f?.clientUid ?? null,
    });
    try {
      if (nova) await repo.addFornecedora(registro);
      else await repo.updateFornecedora(registro);
    } catch (e) {
      console.debug(`FornecedorasScreen: save failed: ${String(e)}`);
      // The code can be taken between the test above and this write, so the unique index may still
      // refuse it; that case gets its own message.
      snack(recusaPorCodigo(e) ? MSG_CODIGO_EM_USO : MSG_FALHA_SALVAR);
      return;
    }
    // The record is already stored here. If the screen behind has gone, there is nothing left to
    // close or notify.
    if (!telaAberta.current) return;
    close();
    aposSalvar(nova);
  };

  const idCodigo = useId();
  // An empty field shows the hint with a sample, "ROB-089-012".
  const codigoOuExemplo = codigo.text === '' ? 'ROB' : codigo.text;
  return (
    <form
      className={css.sheet}
      data-editor
      onSubmit={(e) => {
        // Enter in a field submits the form; without this the browser would navigate and lose the
        // typed texts.
        e.preventDefault();
        void salvar();
      }}
    >
      <h2 className={css.tituloSheet} style={textStyleCss(VirelText.title({ size: 18 }))}>
        {nova ? 'Nova fornecedora' : 'Editar fornecedora'}
      </h2>
      <label className={css.campo}>
        <span className={css.rotulo}>Nome</span>
        <input
          className={css.entrada}
          value={nome}
          autoCapitalize="sentences"
          autoComplete="off"
          onChange={(e) => aoDigitarNome(e.currentTarget.value)}
        />
      </label>
      {codigoEditavel ? (
        <div className={css.campo}>
          <label className={css.rotulo} htmlFor={idCodigo}>
            Código (3 letras)
          </label>
          <input
            id={idCodigo}
            {...codigoProps}
            className={[css.entrada, erroCodigo ? css.entradaErro : ''].join(' ')}
            autoCapitalize="characters"
            autoComplete="off"
            autoCorrect="off"
            spellCheck={false}
            aria-invalid={erroCodigo !== null}
          />
          {erroCodigo !== null ? (
            <span className={css.erro} data-erro-codigo role="alert">
              {erroCodigo}
            </span>
          ) : (
            <span className={css.dica} data-dica-codigo>
              {`Começo da etiqueta das peças dela: ${codigoOuExemplo}-089-012`}
            </span>
          )}
        </div>
      ) : (
        <div className={css.campo}>
          <span className={css.rotulo}>Código</span>
          <output className={css.codigoTravado} data-codigo-travado>
            {f?.codigo ?? ''}
          </output>
          <span className={css.dica} data-texto-travado>
            {textoCodigoTravado(pecas, f?.codigo ?? '')}
          </span>
        </div>
      )}
      <label className={css.campo}>
        <span className={css.rotulo}>Contato (telefone, @ ou e-mail)</span>
        <input
          className={css.entrada}
          value={contato}
          autoComplete="off"
          onChange={(e) => setContato(e.currentTarget.value)}
        />
      </label>
      <label className={css.campo}>
        <span className={css.rotulo}>Fica com ela (%)</span>
        <input
          className={css.entrada}
          value={percentual}
          inputMode="decimal"
          autoComplete="off"
          onChange={(e) => setPercentual(e.currentTarget.value)}
        />
      </label>
      <VirelButton
        label={nova ? 'Cadastrar' : 'Salvar'}
        expand
        loading={salvando}
        onPressed={() => void salvar()}
      />
    </form>
  );
}
