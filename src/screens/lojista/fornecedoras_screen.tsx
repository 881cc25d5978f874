/**
 * The register of the store's consignment suppliers: their cards, with the pieces each has in
 * stock, and the actions that open the editor or set a supplier aside.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { useSessionOnce } from '../../app/session_context.tsx';
import type { Fornecedora } from '../../models/fornecedora.ts';
import { StoreRepository } from '../../services/store_repository.ts';
import { cssVar } from '../../theme/palette_css.ts';
import { textStyleCss, VirelText } from '../../theme/virel_text_styles.ts';
import { GlassCard } from '../../widgets/glass_card.tsx';
import { Icon } from '../../widgets/icons.tsx';
import { showModalSheet, showSnackBar } from '../../widgets/overlays/overlay_host.tsx';
import { ScreenHeader } from '../../widgets/screen_header.tsx';
import { VirelButton } from '../../widgets/virel_button.tsx';
import { VirelScaffold } from '../../widgets/virel_scaffold.tsx';
import { EditorFornecedora } from './fornecedora_editor_sheet.tsx';
import { linhaPecas, MSG_FALHA_SALVAR } from './fornecedoras_rules.ts';
import css from './fornecedoras_screen.module.css';
import { GestaoIcon } from './gestao_icons.tsx';

const ROTA = '/l/gestao/fornecedoras';
const MSG_FALHA_CARREGAR = 'Não foi possível carregar as fornecedoras.';

/**
 * What the screen draws from. One successful load replaces all four fields together, so the cards
 * and their piece counts come from the same pass. `loading` starts true and no later step sets it
 * again, so a reload leaves the present list on screen until the new one arrives.
 */
interface Dados {
  loading: boolean;
  falhou: boolean;
  fornecedoras: Fornecedora[];
  /**
   * Keyed by supplier id. An id with no entry is read as 0 pieces, both on the card and in the
   * editor.
   */
  contagens: Map<string, number>;
}

/** The register of the store's consignment suppliers. */
export function FornecedorasScreen() {
  const session = useSessionOnce();
  const [email] = useState(() => session.email ?? '');
  // Built once in a state initializer, like the email above. `carregar` depends on both, and the
  // mount effect depends on `carregar`: a new repository on each render would start a load on each
  // render, and each finished load would cause another render.
  const [repo] = useState(() => new StoreRepository());
  const [inativas, setInativas] = useState(false);
  const [dados, setDados] = useState<Dados>({
    loading: true,
    falhou: false,
    fornecedoras: [],
    contagens: new Map(),
  });
  // False once the screen is gone. Work that was waiting checks it before touching state or
  // showing a message, and the editor sheet receives the same ref as `telaAberta`.
  const mounted = useRef(true);
  // Number of the newest load started; a load whose own number is lower has been overtaken.
  const ultimaCarga = useRef(0);

  const snack = useCallback((m: string) => {
    if (mounted.current) showSnackBar(m);
  }, []);

  // Reads the suppliers, then their piece counts, and publishes the two together. If either read
  // fails, neither result is kept and the failure message is shown.
  const carregar = useCallback(
    async (incluirInativas: boolean) => {
      // Taken before the first await. Example: tapping the filter twice starts loads 2 and 3; if 2
      // answers last, its `esta` is 2 while the ref holds 3, so its list is dropped and the filter
      // on screen matches the cards.
      const esta = ++ultimaCarga.current;
      try {
        const fornecedoras = await repo.listFornecedoras(email, { incluirInativas });
        const contagens = await repo.contagemPecasPorFornecedora(email);
        if (!mounted.current || esta !== ultimaCarga.current) return;
        setDados({ loading: false, falhou: false, fornecedoras, contagens });
      } catch (e) {
        console.debug(`FornecedorasScreen: load failed: ${String(e)}`);
        // An overtaken load may not report its failure either, or it would cover the list a newer
        // load has already shown.
        if (!mounted.current || esta !== ultimaCarga.current) return;
        setDados((d) => ({ ...d, loading: false, falhou: true }));
      }
    },
    [email, repo],
  );

  // Copy of the filter for callbacks that outlive a render. Reading it through the ref keeps
  // `inativas` out of the dependencies of `recarregar`, so a sheet opened earlier still reloads
  // with the filter in force when it finishes.
  const inativasRef = useRef(inativas);
  inativasRef.current = inativas;
  const recarregar = useCallback(() => carregar(inativasRef.current), [carregar]);

  useEffect(() => {
    // Set again here and not only at `useRef`, because React's strict mode runs the cleanup and
    // then the effect once more on the same ref, which would otherwise stay false and discard
    // every result.
    mounted.current = true;
    void carregar(inativasRef.current);
    return () => {
      mounted.current = false;
    };
  }, [carregar]);

  const alternarInativas = () => {
    const next = !inativas;
    setInativas(next);
    // The new state value is only visible after the next render, so the ref is updated by hand and
    // `next` is passed on directly.
    inativasRef.current = next;
    void carregar(next);
  };

  // Opens the editor, empty when `f` is null. For an existing supplier it first asks whether her
  // code may still be changed, so the sheet opens with that answer settled.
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
    // The screen may have been left while the code check was pending; no sheet is opened over
    // whatever came next.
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

  // The action sheet of one supplier. `f` is the record as it was when the sheet opened, and it
  // does not change while the sheet is up.
  const acoesSheet = (f: Fornecedora) =>
    showModalSheet<void>(
      (close) => (
        <AcoesFornecedora
          fornecedora={f}
          onEditar={() => {
            // This sheet closes before the editor is asked for, since `editarSheet` may wait on
            // the code check before it shows anything.
            close();
            void editarSheet(f);
          }}
          onAlternar={async () => {
            try {
              await repo.setFornecedoraAtiva(f.id, !f.ativa);
            } catch (e) {
              console.debug(`FornecedorasScreen: activation failed: ${String(e)}`);
              // A failed save returns before `close`, so the sheet stays open and the action can
              // be tried again.
              snack(MSG_FALHA_SALVAR);
              return;
            }
            if (!mounted.current) return;
            close();
            void recarregar();
            // `f.ativa` still holds the value from before the save: true here means she has just
            // been set aside.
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

/**
 * One supplier's card. An empty code shows a dash so the badge keeps its place, and a contact made
 * only of spaces leaves its line out. The contact is trimmed for that test alone and is displayed
 * as stored.
 */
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

/**
 * Content of the action sheet. It saves nothing itself: both buttons call back to the screen,
 * which owns the repository and the closing of the sheet.
 */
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
          // Disables the button while the save runs, so a second tap cannot send the change twice.
          setOcupado(true);
          try {
            await onAlternar();
          } finally {
            // `onAlternar` handles a failed save itself and resolves normally, so this is also the
            // path that frees the button for another try.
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
