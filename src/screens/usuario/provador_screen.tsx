/*
 * Draws the try-on page for one piece and runs each try-on from tap to picture. On mount it loads
 * the bodies and her photo, then marks those that have a stored result. A tap goes through
 * `escolher`, which gets consent and password for her own photo, to `provar`, which answers from
 * the cache or asks the service and stores what comes back. One `Estado` object drives the
 * drawing, while refs hold what the async steps must read as of now, such as the phase and whether
 * the page is mounted. State changes go through `atualizar`, which keeps the two in step.
 */
import { type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { AppDatabase } from '../../data/app_database.ts';
import type { Product } from '../../models/product.ts';
import { hapticLight } from '../../platform/haptics.ts';
import {
  type CorpoPadrao,
  FonteProvadorSupabase,
  MSG_PAUSA,
  type ResultadoProva,
} from '../../services/fonte_provador.ts';
import { StoreRepository } from '../../services/store_repository.ts';
import { generateUuid } from '../../services/uuid.ts';
import { CacheProvas, type CacheProvasArquivo, VtoCacheLimpeza } from '../../services/vto_cache.ts';
import { textStyleCss, VirelText } from '../../theme/virel_text_styles.ts';
import { reais } from '../../utils/money.ts';
import { ChamarNoWhatsAppButton } from '../../widgets/chamar_no_whatsapp_button.tsx';
import { Icon } from '../../widgets/icons.tsx';
import { currentTextScale } from '../../widgets/medida_texto.ts';
import { showSnackBar } from '../../widgets/overlays/overlay_host.tsx';
import { useShellNavigator } from '../../widgets/shell_context.tsx';
import { VirelButton } from '../../widgets/virel_button.tsx';
import { VirelImage } from '../../widgets/virel_image.tsx';
import { VirelScaffold } from '../../widgets/virel_scaffold.tsx';
import css from './provador_screen.module.css';

export const ROUTE_PROVADOR = '/u/provador';
/**
 * Stands for her own photo among the body numbers. Stock bodies are known by their `sort`, so none
 * of them may use -1.
 */
export const MEU_CORPO = -1;
export const DICA_SEGURE = 'provador_dica_segure';
/**
 * The step counter in `provar` wraps at a fixed 3, so the length matters: a fourth text would not
 * be shown, and with two texts every third step would be blank.
 */
export const PROGRESSO = ['Ajustando o caimento…', 'Combinando com o corpo…', 'Quase pronto ✨'] as const;
const PASSO_MS = 3000;
const SEGURAR_MS = 350;

export type Fase = 'inicial' | 'carregando' | 'pronto' | 'erro';

/**
 * The image path doubles as the body's version. It goes into both the cache key and the service
 * request, so the two must be taken from the same list of bodies.
 */
function versaoDo(corpos: CorpoPadrao[], n: number): string {
  return corpos.find((c) => c.sort === n)?.imagePath ?? '';
}

/** The portrait frame: 4:3, at most the page width less 32 and at least 160 tall. */
export function tamanhoDoQuadro(w: number, h: number): { largura: number; altura: number } {
  // The 160 is a floor on the height limit, not on the result. On a 390x700 page the width would
  // allow 477, the limit is 700 - 300 = 400, and the frame is 300x400. A page 100 wide gives a
  // height of only about 91, and one under 32 wide gives 0, not a negative size.
  const altura = Math.min(Math.max(((w - 32) * 4) / 3, 0), Math.max(h - 300, 160));
  return { largura: (altura * 3) / 4, altura };
}

/** Room for the 64-pixel circle and three caption lines at the device's text scale. */
export function alturaDoSeletor(escala: number): number {
  // Each line is rounded up before it is multiplied, so three lines fit whole. At scale 2 a line
  // is 36.4, taken as 37, and the height is 37 * 3 + 68 = 179.
  return Math.ceil(13 * escala * 1.4) * 3 + 68;
}

/** Everything the screen uses from outside; tests hand in fakes. */
export interface ProvadorDeps {
  fonte: Pick<FonteProvadorSupabase, 'corpos' | 'fotoDoCorpo' | 'provar'>;
  cache: Pick<CacheProvasArquivo, 'ler' | 'guardar' | 'varrerExpirados'>;
  limpeza: Pick<VtoCacheLimpeza, 'tentarPendente'>;
  repo: Pick<
    StoreRepository,
    'userProfile' | 'setVtonPhotos' | 'likedPieceIds' | 'likedPieces' | 'toggleLikePiece'
  >;
  sessao: {
    getSessionValue(k: string): Promise<string | null>;
    setSessionValue(k: string, v: string | null): Promise<void>;
  };
  consentir: () => Promise<boolean>;
  confirmarSenha: () => Promise<boolean>;
  /** Opens the body-photo sheet; `onSaved` runs after a save or a removal. */
  abrirFotoDoCorpo: (onSaved: () => void) => Promise<void>;
  comprar: (peca: Product, storeName: string | null) => void;
  haptic: () => void;
  uuid: () => string;
  now: () => number;
}

/**
 * The two questions, the photo sheet and the checkout have no default, so the type makes the
 * caller give them. `over` is spread last, so it can also replace a service. The database instance
 * is looked up at each session call, not when the deps are built.
 */
export function defaultProvadorDeps(
  over: Partial<ProvadorDeps> &
    Pick<ProvadorDeps, 'consentir' | 'confirmarSenha' | 'abrirFotoDoCorpo' | 'comprar'>,
): ProvadorDeps {
  return {
    fonte: new FonteProvadorSupabase(),
    cache: CacheProvas.instance,
    limpeza: VtoCacheLimpeza.instance,
    repo: new StoreRepository(),
    sessao: {
      getSessionValue: (k) => AppDatabase.instance.getSessionValue(k),
      setSessionValue: (k, v) => AppDatabase.instance.setSessionValue(k, v),
    },
    haptic: hapticLight,
    uuid: generateUuid,
    now: Date.now,
    ...over,
  };
}

export interface ProvadorScreenProps {
  peca: Product;
  email: string;
  storeName?: string | null;
  resultadoInicial?: Uint8Array | null;
  corpoInicial?: number | null;
  deps: ProvadorDeps;
}

interface Estado {
  corpos: CorpoPadrao[];
  fotoDoCorpo: string | null;
  selecao: number | null;
  provados: Set<number>;
  fase: Fase;
  /**
   * Kept while another try-on loads or fails, so the frame goes on showing the earlier picture
   * under the loading layer.
   */
  imagem: Uint8Array | null;
  falha: ResultadoProva | null;
  passo: number;
  comparando: boolean;
  dica: boolean;
}

/**
 * Makes one object URL per byte array and keeps it across renders. The cleanup revokes it when the
 * bytes change or the page closes; without that the browser would hold each picture's blob in
 * memory.
 */
function useObjectUrl(bytes: Uint8Array | null): string | null {
  const url = useMemo(() => (bytes ? URL.createObjectURL(new Blob([bytes as BlobPart])) : null), [bytes]);
  useEffect(() => () => (url ? URL.revokeObjectURL(url) : undefined), [url]);
  return url;
}

/** Long press by pointer events and a timer; the browser's own menu and callout stay off. */
function useSegurar(ativo: boolean, inicio: () => void, fim: () => void) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const segurando = useRef(false);
  // Ends a press at whatever stage it is: before the delay it only cancels the timer, after it
  // `fim` runs. The flag is cleared first, so a pointer-leave that follows the pointer-up does not
  // run `fim` again.
  const parar = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    if (segurando.current) {
      segurando.current = false;
      fim();
    }
  };
  return {
    onPointerDown: (e: React.PointerEvent) => {
      // Touch and pen always count; a mouse counts only with its main button, so a right click
      // starts no hold.
      if (!ativo || (e.pointerType === 'mouse' && e.button !== 0)) return;
      parar();
      timer.current = setTimeout(() => {
        segurando.current = true;
        inicio();
      }, SEGURAR_MS);
    },
    onPointerUp: parar,
    onPointerCancel: parar,
    onPointerLeave: parar,
    onContextMenu: (e: React.MouseEvent) => e.preventDefault(),
    /** True once when the release ended a long press, so the tap that follows is not a tap. */
    foiSegurado: () => segurando.current,
  };
}

export function ProvadorScreen({
  peca,
  email,
  storeName = null,
  resultadoInicial = null,
  corpoInicial = null,
  deps,
}: ProvadorScreenProps) {
  const nav = useShellNavigator();
  // A saved result opens the page in its finished phase with no request. `corpoInicial` counts
  // only together with such a result; without one, no body starts selected.
  const [s, setS] = useState<Estado>(() => ({
    corpos: [],
    fotoDoCorpo: null,
    selecao: resultadoInicial ? corpoInicial : null,
    provados: new Set(),
    fase: resultadoInicial ? 'pronto' : 'inicial',
    imagem: resultadoInicial,
    falha: null,
    passo: 0,
    comparando: false,
    dica: false,
  }));
  const vivo = useRef(true);
  const ref = useRef(s);
  // Lets async steps and callbacks from an older render read the newest state, such as a body
  // photo that was loaded after they were created.
  ref.current = s;
  // The phase as of now, not of the last render: two quick taps must not send two requests.
  const faseAgora = useRef<Fase>(s.fase);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  const salvandoLook = useRef(false);
  const pagina = useRef<HTMLDivElement>(null);
  // Used for the first render, and again when the page measures 0, so the frame has a usable size
  // before layout is known.
  const [caixa, setCaixa] = useState({ w: 390, h: 700 });

  const emCurso = () => faseAgora.current === 'carregando';
  // Merges a partial change into the newest queued state and drops it once the page is closed.
  // React may run the updater later than this call, so code that needs the new phase at once must
  // set `faseAgora` itself, as `provar` does.
  const atualizar = useCallback((f: (p: Estado) => Partial<Estado>) => {
    if (!vivo.current) return;
    setS((p) => {
      const n = { ...p, ...f(p) };
      faseAgora.current = n.fase;
      return n;
    });
  }, []);

  useEffect(() => {
    // Set again here, not only at creation: in development React's strict mode runs the cleanup
    // and then this effect once more, and the page would otherwise count as closed.
    vivo.current = true;
    const el = pagina.current;
    const ro =
      el && typeof ResizeObserver !== 'undefined'
        ? new ResizeObserver(() => setCaixa({ w: el.clientWidth, h: el.clientHeight }))
        : null;
    if (el) {
      setCaixa({ w: el.clientWidth || 390, h: el.clientHeight || 700 });
      ro?.observe(el);
    }
    return () => {
      vivo.current = false;
      ro?.disconnect();
      if (timer.current) clearInterval(timer.current);
    };
  }, []);

  // The cache key of body `n` for this piece, or null for her own body without a photo; callers
  // take null as "nothing stored, and nothing to store". The bodies and photo come in as `st` so
  // that freshly loaded values can be used before React has rendered them.
  const chaveLocal = useCallback(
    async (n: number, st: Pick<Estado, 'corpos' | 'fotoDoCorpo'>): Promise<string | null> => {
      if (n === MEU_CORPO) {
        if (!st.fotoDoCorpo) return null;
        return CacheProvas.chaveMeuCorpo(email, st.fotoDoCorpo, peca.photo, peca.clientUid);
      }
      return CacheProvas.chavePadrao(peca.photo, n, peca.clientUid, versaoDo(st.corpos, n));
    },
    [email, peca.photo, peca.clientUid],
  );

  // Rebuilds the marks from the cache instead of adding to them, so her own mark goes away when
  // her photo does. Her body is asked for every time; without a photo its key is null and it is
  // skipped.
  const atualizarProvados = useCallback(
    async (st: Pick<Estado, 'corpos' | 'fotoDoCorpo'>) => {
      const novos = new Set<number>();
      for (const n of [...st.corpos.map((c) => c.sort), MEU_CORPO]) {
        const chave = await chaveLocal(n, st);
        if (chave && (await deps.cache.ler(chave)) !== null) novos.add(n);
      }
      atualizar(() => ({ provados: novos }));
    },
    [atualizar, chaveLocal, deps.cache],
  );

  const carregar = useCallback(async () => {
    // Runs beside the loading and its failure is ignored, so pending cleanup cannot delay or stop
    // the page.
    void deps.limpeza.tentarPendente().catch(() => undefined);
    // Own-body results past 30 days go even when never read again.
    await deps.cache.varrerExpirados();
    const corpos = await deps.fonte.corpos();
    const fotoDoCorpo = await deps.fonte.fotoDoCorpo(email);
    if (!vivo.current) return;
    // The bodies are shown before the cache is searched, so they can be tapped while the marks are
    // still being worked out. The loaded values are handed on directly because the state may not
    // hold them yet.
    atualizar(() => ({ corpos, fotoDoCorpo }));
    await atualizarProvados({ corpos, fotoDoCorpo });
  }, [atualizar, atualizarProvados, deps, email]);

  // Loads again whenever the customer, the piece or `deps` changes. `deps` must therefore keep its
  // identity between renders; a new object each time would reload on every render.
  useEffect(() => {
    void carregar();
  }, [carregar]);

  const mostrarDicaUmaVez = async () => {
    try {
      if ((await deps.sessao.getSessionValue(DICA_SEGURE)) !== null) return;
      // The flag is written before the hint is shown, so if the write fails there is no hint,
      // rather than one that comes back every time.
      await deps.sessao.setSessionValue(DICA_SEGURE, '1');
      atualizar(() => ({ dica: true }));
    } catch {
      // no hint without the session store
    }
  };

  const provar = async (selecao: number | null) => {
    if (selecao === null || faseAgora.current === 'carregando') return;
    // One snapshot gives the key, the photo and the version, so the result is stored under the key
    // of what was sent, even if the photo is reloaded while the request runs.
    const st = ref.current;
    const chave = await chaveLocal(selecao, st);
    const cached = chave ? await deps.cache.ler(chave) : null;
    if (!vivo.current) return;
    // A stored result ends here: no request, no vibration and no hint, and the timer is not
    // started.
    if (cached) {
      atualizar(() => ({ imagem: cached, falha: null, fase: 'pronto' }));
      return;
    }
    // The cache read gave a second tap time to start its own request.
    if (emCurso()) return;
    if (timer.current) clearInterval(timer.current);
    // Set directly, before React gets to the update below, so a tap in between already finds a
    // request running.
    faseAgora.current = 'carregando';
    atualizar(() => ({ fase: 'carregando', falha: null, passo: 0 }));
    timer.current = setInterval(() => atualizar((p) => ({ passo: (p.passo + 1) % 3 })), PASSO_MS);
    let r: ResultadoProva;
    try {
      // The service gets either a stock number with its version or her photo, with null for the
      // others. Each call, a retry included, asks for a new request id.
      const padrao = selecao === MEU_CORPO ? null : selecao;
      r = await deps.fonte.provar(
        padrao,
        padrao === null ? st.fotoDoCorpo : null,
        peca.photo,
        peca.clientUid,
        deps.uuid(),
        padrao === null ? null : versaoDo(st.corpos, padrao),
      );
    } catch (e) {
      // A thrown error takes the same shape as a refused request, so both go through the check for
      // a missing picture below.
      r = { imagem: null, emCache: false, codigo: 'erro', mensagem: e instanceof Error ? e.message : null };
    } finally {
      if (timer.current) clearInterval(timer.current);
      timer.current = null;
    }
    if (!vivo.current) return;
    const imagem = r.imagem;
    if (!imagem) {
      atualizar(() => ({ fase: 'erro', falha: r }));
      return;
    }
    if (chave) await deps.cache.guardar(chave, imagem);
    if (!vivo.current) return;
    deps.haptic();
    // The set is copied, not changed, because the earlier state still holds the old one. The new
    // mark appears without another search of the cache.
    atualizar((p) => ({
      imagem,
      fase: 'pronto',
      provados: chave ? new Set([...p.provados, selecao]) : p.provados,
    }));
    await mostrarDicaUmaVez();
  };

  // A save or a removal in the sheet loads everything again, which updates the circle, its caption
  // and the marks.
  const abrirFoto = () => void deps.abrirFotoDoCorpo(() => void carregar());

  // Decides what a tap on a body does. A stock body goes straight to `provar`. Her own needs a
  // photo, or else the sheet opens, and then a stored consent. The profile is read at each tap,
  // and if that read fails nothing is sent.
  const escolher = async (n: number) => {
    if (faseAgora.current === 'carregando') return;
    if (n === MEU_CORPO) {
      const foto = ref.current.fotoDoCorpo;
      if (!foto) {
        abrirFoto();
        return;
      }
      let perfil: Awaited<ReturnType<ProvadorDeps['repo']['userProfile']>>;
      try {
        perfil = await deps.repo.userProfile(email);
      } catch {
        return;
      }
      if (!vivo.current) return;
      if (!perfil.vtonAiConsentAt) {
        // Consent comes first, then the password; a refusal of either ends the tap with nothing
        // written or sent. The page may be closed while a dialog is open, so that is checked after
        // each one.
        if (!(await deps.consentir()) || !vivo.current) return;
        if (!(await deps.confirmarSenha()) || !vivo.current) return;
        try {
          const t = deps.now();
          // The consent must be stored before the photo goes out: if this write fails, the tap
          // ends without a request. One clock reading serves both times, so they cannot differ.
          await deps.repo.setVtonPhotos(email, foto, foto, { updatedAt: t, aiConsentAt: t });
        } catch {
          return;
        }
        if (!vivo.current) return;
      }
    }
    // Dialogs and the profile read gave a second tap time to start its own request.
    if (emCurso()) return;
    // The circle is marked at once, even if the result comes from the cache. `provar` is given `n`
    // because the new selection may not be in the state yet.
    atualizar(() => ({ selecao: n }));
    await provar(n);
  };

  // Looks for an existing like first and toggles only when there is none; the message is the same
  // either way. The ref drops a second tap while the first is still waiting, and `finally` frees
  // it after a failure too.
  const salvarLook = async () => {
    if (salvandoLook.current) return;
    salvandoLook.current = true;
    try {
      let jaCurte: boolean;
      if (peca.id > 0) {
        jaCurte = (await deps.repo.likedPieceIds(email)).has(peca.id);
      } else {
        // An id-less piece's like is matched by name, as the like itself is stored.
        jaCurte = (await deps.repo.likedPieces(email, null)).has(peca.name);
      }
      if (!jaCurte) await deps.repo.toggleLikePiece(email, peca.name, peca.id);
      showSnackBar('Look salvo nas suas curtidas.');
    } catch {
      showSnackBar('Não foi possível salvar agora.');
    } finally {
      salvandoLook.current = false;
    }
  };

  // Holding the frame does nothing until there is a picture to compare with the piece's photo.
  const segurarQuadro = useSegurar(
    s.imagem !== null,
    () => atualizar(() => ({ comparando: true })),
    () => atualizar(() => ({ comparando: false })),
  );
  const segurarMeuCorpo = useSegurar(true, abrirFoto, () => undefined);

  // A selected number that is not in the list gets a plain label. With a saved result for body 3,
  // this reads "Corpo 3" until the bodies load.
  const rotuloSelecao =
    s.selecao === null
      ? ''
      : s.selecao === MEU_CORPO
        ? 'Meu corpo'
        : (s.corpos.find((c) => c.sort === s.selecao)?.label ?? `Corpo ${s.selecao}`);
  const { largura, altura } = tamanhoDoQuadro(caixa.w, caixa.h);
  const urlResultado = useObjectUrl(s.imagem);
  // While the frame is held, the result only turns transparent and the piece's photo under it
  // shows through; the image stays in place, so letting go brings it back without loading.
  const mostrandoResultado = s.imagem !== null && !s.comparando;
  const escala = currentTextScale();

  const itens: ReactNode[] = s.corpos.map((c) => (
    <ItemCorpo
      key={c.sort}
      numero={c.sort}
      rotulo={c.label}
      legenda={c.label}
      acessivel={`Provar no ${c.label}`}
      selecionado={s.selecao === c.sort}
      provado={s.provados.has(c.sort)}
      onTap={() => void escolher(c.sort)}
      imagem={
        <VirelImage photo={c.imageUrl} fit="cover" width={64} height={64} fallbackIcon="person" alt="" />
      }
    />
  ));
  itens.push(
    <ItemCorpo
      key="meu"
      numero={MEU_CORPO}
      rotulo="Meu corpo"
      legenda={s.fotoDoCorpo ? 'Meu corpo' : 'Adicionar foto'}
      acessivel={s.fotoDoCorpo ? 'Provar no meu corpo' : 'Adicionar foto do meu corpo'}
      selecionado={s.selecao === MEU_CORPO}
      provado={s.provados.has(MEU_CORPO)}
      onTap={() => {
        if (segurarMeuCorpo.foiSegurado()) return;
        void escolher(MEU_CORPO);
      }}
      segurar={segurarMeuCorpo}
      onEditar={s.fotoDoCorpo ? abrirFoto : null}
      imagem={
        s.fotoDoCorpo ? (
          <VirelImage photo={s.fotoDoCorpo} fit="cover" width={64} height={64} fallbackIcon="person" alt="" />
        ) : (
          <Icon name="camera" size={28} />
        )
      }
    />,
  );

  const appBar = (
    <header className={css.bar}>
      <button type="button" className={css.back} aria-label="Voltar" onClick={() => nav.pop()}>
        <Icon name="back" size={22} />
      </button>
      <h1 style={{ ...textStyleCss(VirelText.title({ size: 20, color: 'plum' })), margin: 0 }}>Provador</h1>
    </header>
  );

  return (
    <VirelScaffold currentRoute={ROUTE_PROVADOR} appBar={appBar}>
      <div ref={pagina} className={css.page} data-screen="provador" data-fase={s.fase}>
        <div
          className={css.frame}
          style={{ width: largura, height: altura, flex: 'none' }}
          role="img"
          aria-label={mostrandoResultado && rotuloSelecao ? `${peca.name} no ${rotuloSelecao}` : peca.name}
          data-comparando={s.comparando ? '1' : '0'}
          {...segurarQuadro}
        >
          <div className={css.layer}>
            <VirelImage
              photo={peca.photo}
              fit="cover"
              width={largura}
              height={altura}
              fallbackIcon="inventory"
              alt=""
            />
          </div>
          {urlResultado && (
            <img
              className={css.result}
              src={urlResultado}
              alt=""
              draggable={false}
              data-resultado="1"
              style={{ opacity: mostrandoResultado ? 1 : 0 }}
            />
          )}
          {s.fase === 'carregando' && (
            <div className={css.loading} data-key="provador-carregando">
              <span className={css.spinner} role="progressbar" aria-label="Provando" />
              <span
                key={s.passo}
                className={css.progress}
                style={textStyleCss(VirelText.body({ color: 'plum', weight: 600 }))}
              >
                {PROGRESSO[s.passo]}
              </span>
            </div>
          )}
          {s.dica && s.imagem && (
            <span
              className={css.hint}
              style={{ ...textStyleCss(VirelText.caption({ size: 12, weight: 600 })), color: '#fff' }}
            >
              Segure para comparar
            </span>
          )}
        </div>
        <div className={css.selector} style={{ height: alturaDoSeletor(escala), flex: 'none' }} data-seletor>
          {itens}
        </div>
        {s.fase === 'erro' && s.falha && (
          <Falha falha={s.falha} onRetry={() => void provar(ref.current.selecao)} />
        )}
        <div className={css.data}>
          <p className={css.ellipsis} style={textStyleCss(VirelText.title({ size: 18, color: 'plum' }))}>
            {peca.name}
          </p>
          <p className={css.ellipsis} style={textStyleCss(VirelText.body({ color: 'price', weight: 700 }))}>
            {reais(peca.price)}
            {storeName ? ` · ${storeName}` : ''}
          </p>
          {peca.status === 'VENDIDA' ? (
            <VirelButton label="Vendida" expand disabledReason="Essa peça já foi vendida." />
          ) : (
            <VirelButton label="Comprar" expand onPressed={() => deps.comprar(peca, storeName)} />
          )}
          <ChamarNoWhatsAppButton product={peca} />
          <VirelButton
            label="Salvar look"
            variant="secondary"
            icon="heart"
            expand
            onPressed={() => void salvarLook()}
          />
        </div>
      </div>
    </VirelScaffold>
  );
}

/**
 * A message with visible text wins, even during a pause. Otherwise the code decides: 'vto_paused'
 * gives `MSG_PAUSA`, the rest the general text, so a message of blanks counts as none. A pause
 * offers no retry; in other cases the retry runs for the body selected at that moment.
 */
function Falha({ falha, onRetry }: { falha: ResultadoProva; onRetry: () => void }) {
  const pausa = falha.codigo === 'vto_paused';
  const texto = falha.mensagem?.trim() ? falha.mensagem : pausa ? MSG_PAUSA : 'Não deu certo dessa vez.';
  return (
    <div className={css.failure} data-falha={falha.codigo ?? ''}>
      <p role="alert" style={{ ...textStyleCss(VirelText.body({ color: 'plum' })), margin: 0 }}>
        {texto}
      </p>
      {!pausa && <VirelButton label="Tentar de novo" variant="secondary" onPressed={onRetry} />}
    </div>
  );
}

/**
 * One circle of the selector. The caption is drawn only when it differs from the label, so stock
 * bodies show one text and her body without a photo shows two. The edit button sits beside the
 * main one, not inside it, so tapping it does not also start a try-on.
 */
function ItemCorpo({
  numero,
  rotulo,
  legenda,
  acessivel,
  selecionado,
  provado,
  onTap,
  imagem,
  segurar,
  onEditar = null,
}: {
  numero: number;
  rotulo: string;
  legenda: string;
  acessivel: string;
  selecionado: boolean;
  provado: boolean;
  onTap: () => void;
  imagem: ReactNode;
  segurar?: Omit<ReturnType<typeof useSegurar>, 'foiSegurado'> & { foiSegurado?: () => boolean };
  onEditar?: (() => void) | null;
}) {
  // `foiSegurado` is not an event handler, so it is taken out before the rest is spread on the
  // button. Without `segurar` there is nothing to spread.
  const { foiSegurado: _f, ...handlers } = segurar ?? {};
  return (
    <div style={{ position: 'relative', flex: 'none' }}>
      <button
        type="button"
        className={css.item}
        style={{ minWidth: 72 }}
        aria-label={acessivel}
        aria-pressed={selecionado}
        aria-description={provado ? 'já provada' : undefined}
        data-corpo={numero}
        onClick={onTap}
        {...handlers}
      >
        <span className={[css.circle, selecionado ? css.selected : ''].join(' ')}>
          <span className={css.circleInner}>{imagem}</span>
          {provado && (
            <span className={[css.badge, css.check].join(' ')} data-key={`provador-provado-${numero}`}>
              <Icon name="check" size={14} />
            </span>
          )}
        </span>
        <span style={{ ...textStyleCss(VirelText.caption({ color: 'plum' })), whiteSpace: 'nowrap' }}>
          {rotulo}
        </span>
        {legenda !== rotulo && (
          <span
            className={css.caption}
            style={{ ...textStyleCss(VirelText.caption({ color: 'plumSecondary' })), maxWidth: 96 }}
          >
            {legenda}
          </span>
        )}
      </button>
      {onEditar && (
        <button
          type="button"
          className={[css.badge, css.edit].join(' ')}
          aria-label="Editar foto do meu corpo"
          style={{ position: 'absolute', left: 'calc(50% + 14px)', top: 46, right: 'auto', bottom: 'auto' }}
          onClick={onEditar}
        >
          <Icon name="edit" size={12} />
        </button>
      )}
    </div>
  );
}
