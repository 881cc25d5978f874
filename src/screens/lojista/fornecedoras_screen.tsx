import { useCallback, useEffect, useId, useMemo, useRef, useState } from 'react';
import { useSessionOnce } from '../../app/session_context.tsx';
import { Fornecedora } from '../../models/fornecedora.ts';
import { SqliteError } from '../../platform/sqlite/types.ts';
import { StoreRepository } from '../../services/store_repository.ts';
import { cssVar } from '../../theme/palette_css.ts';
import { textStyleCss, VirelText } from '../../theme/virel_text_styles.ts';
import type { InputFormatter } from '../../utils/input_formatters.ts';
import { parseDecimalText, roundHalfAwayFromZero } from '../../utils/num.ts';
import type { TextEditValue } from '../../utils/text_edit.ts';
import { GlassCard } from '../../widgets/glass_card.tsx';
import { Icon } from '../../widgets/icons.tsx';
import { type CloseOverlay, showModalSheet, showSnackBar } from '../../widgets/overlays/overlay_host.tsx';
import { ScreenHeader } from '../../widgets/screen_header.tsx';
import { useMaskedInput } from '../../widgets/use_masked_input.ts';
import { VirelButton } from '../../widgets/virel_button.tsx';
import { VirelScaffold } from '../../widgets/virel_scaffold.tsx';
import css from './fornecedoras_screen.module.css';
import { GestaoIcon } from './gestao_icons.tsx';

// ---- texts and rules ---------------------------------------------------------------------------

const ROTA = '/l/gestao/fornecedoras';
export const MSG_SEM_NOME = 'A fornecedora precisa de um nome.';
export const MSG_CODIGO_INVALIDO = 'Esse código não pode ser usado.';
export const MSG_CODIGO_EM_USO = 'Esse código já está em uso nesta loja.';
export const MSG_FALHA_SALVAR = 'Não foi possível salvar a fornecedora. Tente de novo.';
const MSG_FALHA_CARREGAR = 'Não foi possível carregar as fornecedoras.';

export const codigoDaOutra = (dona: string) => `Esse código já é da ${dona}. Escolha outro.`;

/**
 * Upper-cases the field and keeps at most `limite` characters, counted after upper-casing ("ß"
 * becomes "SS"). The caret stays where it was in the upper-cased text. As a length limit does, an
 * insertion into a full field with a collapsed caret keeps the old text.
 */
export class UpperCaseTextFormatter implements InputFormatter {
  constructor(private readonly limite = 3) {}

  formatEditUpdate(oldValue: TextEditValue, newValue: TextEditValue): TextEditValue {
    const upper = newValue.text.toUpperCase();
    const chars = [...upper];
    if (chars.length > this.limite && [...oldValue.text].length >= this.limite) {
      if (
        oldValue.selectionStart === oldValue.selectionEnd &&
        oldValue.text === oldValue.text.toUpperCase()
      ) {
        return oldValue;
      }
    }
    const text = chars.slice(0, this.limite).join('');
    const caret = (i: number) => Math.min(newValue.text.slice(0, i).toUpperCase().length, text.length);
    return {
      text,
      selectionStart: caret(newValue.selectionStart),
      selectionEnd: caret(newValue.selectionEnd),
    };
  }
}

/** A card's share text: 0.5 → "50%", 0.125 → "12.5%"; "whole" is decided after rounding to one decimal. */
export function _pct(share: number): string {
  const decimos = roundHalfAwayFromZero(share * 1000);
  return `${decimos % 10 === 0 ? String(decimos / 10) : (decimos / 10).toFixed(1)}%`;
}

/** The share field's first text: the share in percent, whole. */
export function textoPercentual(share: number): string {
  return String(roundHalfAwayFromZero(share * 100));
}

/**
 * A typed share: "%" removed, "," read as ".", trimmed; unreadable is 50 %; above 1 it is a
 * percentage; clamped to 0..1.
 */
export function lerPercentual(texto: string): number {
  const n = parseDecimalText(texto.replaceAll('%', '').replaceAll(',', '.').trim()) ?? 0.5;
  const share = n > 1 ? n / 100 : n;
  return Math.min(1, Math.max(0, share));
}

export function textoCodigoTravado(pecas: number, codigo: string): string {
  const um = pecas === 1;
  return `O código não muda mais: ${pecas} ${um ? 'peça já está' : 'peças já estão'} etiquetada${um ? '' : 's'} com ${codigo}.`;
}

export function linhaPecas(share: number, pecas: number): string {
  return `${_pct(share)} para ela · ${pecas} ${pecas === 1 ? 'peça' : 'peças'} em estoque`;
}

/** Only the store's unique code index refuses a write with this; any other failure is not about the code. */
function recusaPorCodigo(e: unknown): boolean {
  return (
    e instanceof SqliteError &&
    (e.extendedCode === 2067 || e.code === 19) &&
    /fornecedoras\.codigo/.test(e.message)
  );
}

// ---- the screen ---------------------------------------------------------------------------------

interface Dados {
  loading: boolean;
  falhou: boolean;
  fornecedoras: Fornecedora[];
  contagens: Map<string, number>;
}

/** The register of the store's consignment suppliers. */
export function FornecedorasScreen() {
  const session = useSessionOnce();
  const [email] = useState(() => session.email ?? '');
  const [repo] = useState(() => new StoreRepository());
  const [inativas, setInativas] = useState(false);
  const [dados, setDados] = useState<Dados>({
    loading: true,
    falhou: false,
    fornecedoras: [],
    contagens: new Map(),
  });
  const mounted = useRef(true);
  const ultimaCarga = useRef(0);

  const snack = useCallback((m: string) => {
    if (mounted.current) showSnackBar(m);
  }, []);

  const carregar = useCallback(
    async (incluirInativas: boolean) => {
      const esta = ++ultimaCarga.current;
      try {
        const fornecedoras = await repo.listFornecedoras(email, { incluirInativas });
        const contagens = await repo.contagemPecasPorFornecedora(email);
        if (!mounted.current || esta !== ultimaCarga.current) return;
        setDados({ loading: false, falhou: false, fornecedoras, contagens });
      } catch (e) {
        console.debug(`FornecedorasScreen: load failed: ${String(e)}`);
        if (!mounted.current || esta !== ultimaCarga.current) return;
        setDados((d) => ({ ...d, loading: false, falhou: true }));
      }
    },
    [email, repo],
  );

  const inativasRef = useRef(inativas);
  inativasRef.current = inativas;
  const recarregar = useCallback(() => carregar(inativasRef.current), [carregar]);

  useEffect(() => {
    mounted.current = true;
    void carregar(inativasRef.current);
    return () => {
      mounted.current = false;
    };
  }, [carregar]);

  const alternarInativas = () => {
    const next = !inativas;
    setInativas(next);
    inativasRef.current = next;
    void carregar(next);
  };

  const editarSheet = async (f: Fornecedora | null) => {
    let codigoEditavel = true;
    if (f !== null) {
      try {
        codigoEditavel = await repo.podeTrocarCodigoFornecedora(f.id);
      } catch (e) {
        // Unknown whether a label carries her code: the safe reading is that one does.
        console.debug(`FornecedorasScreen: code lock check failed: ${String(e)}`);
        codigoEditavel = false;
      }
    }
    if (!mounted.current) return;
    const pecas = f === null ? 0 : (dados.contagens.get(f.id) ?? 0);
    await showModalSheet<void>(
      (close) => (
        <EditorFornecedora
          close={close}
          repo={repo}
          email={email}
          fornecedora={f}
          codigoEditavel={codigoEditavel}
          pecas={pecas}
          telaAberta={mounted}
          snack={snack}
          aposSalvar={(nova) => {
            void recarregar();
            snack(nova ? 'Fornecedora cadastrada.' : 'Alterações salvas.');
          }}
        />
      ),
      { label: f === null ? 'Nova fornecedora' : 'Editar fornecedora' },
    );
  };

  const acoesSheet = (f: Fornecedora) =>
    showModalSheet<void>(
      (close) => (
        <AcoesFornecedora
          fornecedora={f}
          onEditar={() => {
            close();
            void editarSheet(f);
          }}
          onAlternar={async () => {
            try {
              await repo.setFornecedoraAtiva(f.id, !f.ativa);
            } catch (e) {
              console.debug(`FornecedorasScreen: activation failed: ${String(e)}`);
              snack(MSG_FALHA_SALVAR);
              return;
            }
            if (!mounted.current) return;
            close();
            void recarregar();
            snack(f.ativa ? 'Fornecedora inativada.' : 'Fornecedora reativada.');
          }}
        />
      ),
      { label: f.nome },
    );

  const { loading, falhou, fornecedoras, contagens } = dados;
  const n = fornecedoras.length;
  return (
    <VirelScaffold currentRoute={ROTA} showBackButton>
      <div className={css.pagina} data-fornecedoras>
        <ScreenHeader title="Fornecedoras" />
        <div className={css.topo}>
          <span data-contagem style={textStyleCss(VirelText.caption({ size: 13 }))}>
            {loading ? '' : `${n} ${n === 1 ? 'fornecedora' : 'fornecedoras'}`}
          </span>
          <button type="button" className={css.botaoTexto} onClick={alternarInativas}>
            <Icon name={inativas ? 'eyeOff' : 'eye'} size={18} color={cssVar('accentRose')} />
            <span>{inativas ? 'Só as ativas' : 'Mostrar inativas'}</span>
          </button>
        </div>
        <div className={css.corpo}>
          {loading ? (
            <div className={css.centro}>
              <span className={css.spinner} role="progressbar" aria-label="Carregando as fornecedoras" />
            </div>
          ) : falhou ? (
            <div className={css.centro} role="alert">
              <p style={textStyleCss(VirelText.body({ size: 15 }))}>{MSG_FALHA_CARREGAR}</p>
              <VirelButton label="Tentar de novo" variant="secondary" onPressed={() => void recarregar()} />
            </div>
          ) : n === 0 ? (
            <div className={css.centro} data-vazio>
              <GestaoIcon name="truck" size={48} color={cssVar('plumSecondary')} />
              <p style={textStyleCss(VirelText.title({ size: 17 }))}>Nenhuma fornecedora ainda</p>
              <p
                style={{
                  ...textStyleCss(VirelText.body({ size: 14, color: 'subtitle' })),
                  textAlign: 'center',
                }}
              >
                Cadastre quem te entrega as peças. O código de 3 letras dela vira o começo da etiqueta:
                ROB-089-012.
              </p>
            </div>
          ) : (
            <ul className={css.lista}>
              {fornecedoras.map((f) => (
                <li key={f.id}>
                  <CartaoFornecedora
                    fornecedora={f}
                    pecas={contagens.get(f.id) ?? 0}
                    onAcoes={() => void acoesSheet(f)}
                  />
                </li>
              ))}
            </ul>
          )}
        </div>
        <div className={css.rodape}>
          <VirelButton label="Adicionar fornecedora" expand onPressed={() => void editarSheet(null)} />
        </div>
      </div>
    </VirelScaffold>
  );
}

function CartaoFornecedora({
  fornecedora: f,
  pecas,
  onAcoes,
}: {
  fornecedora: Fornecedora;
  pecas: number;
  onAcoes: () => void;
}) {
  return (
    <GlassCard padding={14} className={css.cartao}>
      <div data-fornecedora={f.id} className={css.cartaoCorpo}>
        <div className={css.primeiraLinha}>
          <span className={css.badge} data-codigo>
            {f.codigo === '' ? '—' : f.codigo}
          </span>
          <span className={css.nome} style={textStyleCss(VirelText.title({ size: 16 }))}>
            {f.nome}
          </span>
          {!f.ativa && (
            <span
              className={css.tagInativa}
              style={textStyleCss(VirelText.caption({ size: 13, weight: 700 }))}
            >
              inativa
            </span>
          )}
          <button
            type="button"
            className={css.botaoIcone}
            aria-label={`Ações de ${f.nome}`}
            onClick={onAcoes}
          >
            <GestaoIcon name="moreVert" size={22} color={cssVar('plum')} />
          </button>
        </div>
        <p
          className={css.segundaLinha}
          style={textStyleCss(VirelText.caption({ size: 13, color: 'subtitle' }))}
        >
          {linhaPecas(f.percentualPadrao, pecas)}
        </p>
        {f.contato.trim() !== '' && (
          <p className={css.contato} style={textStyleCss(VirelText.caption({ size: 13 }))}>
            {f.contato}
          </p>
        )}
      </div>
    </GlassCard>
  );
}

function AcoesFornecedora({
  fornecedora: f,
  onEditar,
  onAlternar,
}: {
  fornecedora: Fornecedora;
  onEditar: () => void;
  onAlternar: () => Promise<void>;
}) {
  const [ocupado, setOcupado] = useState(false);
  return (
    <div className={css.sheet}>
      <h2 className={css.tituloSheet} style={textStyleCss(VirelText.title({ size: 18 }))}>
        {f.nome}
      </h2>
      <button type="button" className={css.acao} onClick={onEditar}>
        <Icon name="edit" size={22} color={cssVar('plum')} />
        <span className={css.acaoTextos}>
          <span style={textStyleCss(VirelText.body({ size: 15, weight: 600 }))}>Editar</span>
        </span>
      </button>
      <button
        type="button"
        className={css.acao}
        disabled={ocupado}
        onClick={async () => {
          setOcupado(true);
          try {
            await onAlternar();
          } finally {
            setOcupado(false);
          }
        }}
      >
        {f.ativa ? (
          <Icon name="eyeOff" size={22} color={cssVar('plum')} />
        ) : (
          <GestaoIcon name="restore" size={22} color={cssVar('plum')} />
        )}
        <span className={css.acaoTextos}>
          <span style={textStyleCss(VirelText.body({ size: 15, weight: 600 }))}>
            {f.ativa ? 'Inativar' : 'Reativar'}
          </span>
          <span style={textStyleCss(VirelText.caption({ size: 13, color: 'subtitle' }))}>
            {f.ativa
              ? 'Sai do cadastro de peça. As peças dela continuam vinculadas.'
              : 'Volta a aparecer no cadastro de peça.'}
          </span>
        </span>
      </button>
    </div>
  );
}

// ---- the editor sheet ----------------------------------------------------------------------------

export interface EditorProps {
  close: CloseOverlay<void>;
  repo: StoreRepository;
  email: string;
  fornecedora: Fornecedora | null;
  codigoEditavel: boolean;
  pecas: number;
  telaAberta: { readonly current: boolean };
  snack: (m: string) => void;
  aposSalvar: (nova: boolean) => void;
}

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
  const percentualInicial = useMemo(() => textoPercentual(f?.percentualPadrao ?? 0.5), [f]);
  const [percentual, setPercentual] = useState(percentualInicial);
  const [erroCodigo, setErroCodigo] = useState<string | null>(null);
  const [salvando, setSalvando] = useState(false);
  const salvandoRef = useRef(false);
  const aberto = useRef(true);
  const autoSugestao = useRef(nova);
  const nomeAtual = useRef(nome);
  const codigoAtual = useRef(codigo.text);
  codigoAtual.current = codigo.text;
  const digitouCodigo = useRef(false);

  useEffect(() => {
    aberto.current = true;
    return () => {
      aberto.current = false;
    };
  }, []);

  const aoDigitarNome = (texto: string) => {
    setNome(texto);
    nomeAtual.current = texto;
    if (!autoSugestao.current) return;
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
    if (!digitouCodigo.current) return;
    digitouCodigo.current = false;
    conferirCodigo(codigo.text);
  }, [codigo.text, conferirCodigo]);

  const codigoProps = {
    ...codigo.inputProps,
    onChange: (e: React.ChangeEvent<HTMLInputElement>) => {
      autoSugestao.current = false;
      digitouCodigo.current = true;
      codigo.inputProps.onChange(e);
    },
    onCompositionEnd: (e: React.CompositionEvent<HTMLInputElement>) => {
      digitouCodigo.current = true;
      codigo.inputProps.onCompositionEnd(e);
    },
  };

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

  const salvarAgora = async () => {
    const codigoTexto = codigo.text;
    if (nome.trim() === '') {
      snack(MSG_SEM_NOME);
      return;
    }
    const id = f?.id ?? null;
    let percentualPadrao: number;
    try {
      const livre = await repo.codigoFornecedoraDisponivel(email, codigoTexto, id);
      const travado = !nova && !(await repo.podeTrocarCodigoFornecedora(f.id));
      if (!livre && !travado) {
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
      snack(recusaPorCodigo(e) ? MSG_CODIGO_EM_USO : MSG_FALHA_SALVAR);
      return;
    }
    if (!telaAberta.current) return;
    close();
    aposSalvar(nova);
  };

  const idCodigo = useId();
  const codigoOuExemplo = codigo.text === '' ? 'ROB' : codigo.text;
  return (
    <form
      className={css.sheet}
      data-editor
      onSubmit={(e) => {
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
