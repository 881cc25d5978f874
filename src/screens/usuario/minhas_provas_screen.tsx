import { createElement as h, useCallback, useEffect, useRef, useState } from 'react';
import type { PageNavigator } from '../../routing/app_router.ts';
import { useRouter } from '../../routing/router_view.tsx';
import { FonteMinhasProvasSupabase, type ProvaSalva } from '../../services/minhas_provas.ts';
import { cssVar } from '../../theme/palette_css.ts';
import { textStyleCss, VirelText } from '../../theme/virel_text_styles.ts';
import { Icon } from '../../widgets/icons.tsx';
import { showSnackBar } from '../../widgets/overlays/overlay_host.tsx';
import { useShellNavigator } from '../../widgets/shell_context.tsx';
import { VirelButton } from '../../widgets/virel_button.tsx';
import { VirelImage } from '../../widgets/virel_image.tsx';
import { VirelScaffold } from '../../widgets/virel_scaffold.tsx';
import { ProvadorPage } from './provador_page.tsx';
import css from './provador_screen.module.css';
import { MEU_CORPO } from './provador_screen.tsx';

export const ROUTE_MINHAS_PROVAS = '/u/minhas-provas';

export function textoDoCorpo(p: ProvaSalva): string {
  if (p.meuCorpo) return 'Meu corpo';
  const n = p.corpoPadrao;
  return n === null ? 'Corpo ' : `Corpo ${n}`;
}

export interface MinhasProvasDeps {
  fonte: Pick<FonteMinhasProvasSupabase, 'lista' | 'imagem'>;
  /** Pushes the try-on with a ready result; completes when it closes. */
  abrirProva: (p: ProvaSalva, bytes: Uint8Array) => Promise<void>;
}

export function MinhasProvasView({ deps }: { deps: MinhasProvasDeps }) {
  const nav = useShellNavigator();
  const [lista, setLista] = useState<ProvaSalva[] | null>(null);
  const [falhou, setFalhou] = useState(false);
  const [abrindo, setAbrindo] = useState(false);
  const abrindoRef = useRef(false);
  const vivo = useRef(true);

  const carregar = useCallback(async () => {
    setFalhou(false);
    const r = await deps.fonte.lista();
    if (!vivo.current) return;
    // A failed load keeps the list it had (none after a first failure): an empty list in its
    // place would show "nothing tried on yet" while "Tentar de novo" loads, as if that were known.
    setLista((antes) => r ?? antes);
    setFalhou(r === null);
  }, [deps]);

  useEffect(() => {
    vivo.current = true;
    void carregar();
    return () => {
      vivo.current = false;
    };
  }, [carregar]);

  const abrir = async (p: ProvaSalva) => {
    if (abrindoRef.current) return;
    abrindoRef.current = true;
    setAbrindo(true);
    try {
      const bytes = await deps.fonte.imagem(p);
      if (!vivo.current) return;
      setAbrindo(false);
      if (!bytes) {
        showSnackBar('Não foi possível abrir essa prova agora.');
        return;
      }
      await deps.abrirProva(p, bytes);
    } finally {
      abrindoRef.current = false;
      if (vivo.current) setAbrindo(false);
    }
  };

  let corpo: React.ReactNode;
  if (falhou) {
    corpo = (
      <div className={css.failure} style={{ paddingTop: 48 }}>
        <p style={{ ...textStyleCss(VirelText.body({ color: 'plum' })), margin: 0 }}>
          Não foi possível carregar suas provas agora.
        </p>
        <VirelButton label="Tentar de novo" variant="secondary" onPressed={() => void carregar()} />
      </div>
    );
  } else if (lista === null) {
    corpo = (
      <div style={{ display: 'flex', justifyContent: 'center', paddingTop: 64 }}>
        <span className={css.spinner} role="progressbar" aria-label="Carregando" />
      </div>
    );
  } else if (lista.length === 0) {
    corpo = (
      <p style={{ ...textStyleCss(VirelText.body({ color: 'plum' })), textAlign: 'center', paddingTop: 48 }}>
        Você ainda não provou nenhuma peça.
      </p>
    );
  } else {
    corpo = (
      <div
        data-grid="minhas-provas"
        aria-busy={abrindo}
        style={{
          display: 'grid',
          gridTemplateColumns: 'repeat(auto-fill, minmax(140px, 1fr))',
          gap: 16,
          justifyContent: 'center',
        }}
      >
        {lista.map((p) => {
          const texto = textoDoCorpo(p);
          return (
            <button
              key={`${p.productId}|${p.body}`}
              type="button"
              aria-label={`${p.name}, ${texto}${p.vendida ? ', vendida' : ''}`}
              onClick={() => void abrir(p)}
              style={{
                display: 'flex',
                flexDirection: 'column',
                gap: 4,
                background: 'none',
                border: 0,
                padding: 0,
                cursor: 'pointer',
                textAlign: 'left',
                width: '100%',
                maxWidth: 220,
                justifySelf: 'center',
                minWidth: 0,
              }}
            >
              <span
                style={{
                  position: 'relative',
                  width: '100%',
                  aspectRatio: '0.6',
                  borderRadius: 18,
                  overflow: 'hidden',
                  background: cssVar('imagePlaceholder'),
                  display: 'block',
                }}
              >
                <VirelImage
                  photo={p.url}
                  fit="cover"
                  width={Number.POSITIVE_INFINITY}
                  height={Number.POSITIVE_INFINITY}
                  fallbackIcon="inventory"
                  alt=""
                />
                {p.vendida && (
                  <span
                    style={{
                      position: 'absolute',
                      top: 8,
                      left: 8,
                      padding: '3px 9px',
                      borderRadius: 999,
                      background: cssVar('error'),
                      color: '#fff',
                      ...textStyleCss(VirelText.caption({ size: 11, weight: 700 })),
                    }}
                  >
                    Vendida
                  </span>
                )}
              </span>
              <span
                className={css.ellipsis}
                style={textStyleCss(VirelText.body({ color: 'plum', weight: 600 }))}
              >
                {p.name}
              </span>
              <span
                className={css.ellipsis}
                style={textStyleCss(VirelText.caption({ color: 'plumSecondary' }))}
              >
                {texto}
              </span>
            </button>
          );
        })}
      </div>
    );
  }

  const appBar = (
    <header className={css.bar}>
      <button type="button" className={css.back} aria-label="Voltar" onClick={() => nav.pop()}>
        <Icon name="back" size={22} />
      </button>
      <h1 style={{ ...textStyleCss(VirelText.title({ size: 20, color: 'plum' })), margin: 0 }}>
        Minhas provas
      </h1>
    </header>
  );
  return (
    <VirelScaffold currentRoute={ROUTE_MINHAS_PROVAS} appBar={appBar}>
      <div className={css.page} data-screen="minhas-provas">
        {corpo}
      </div>
    </VirelScaffold>
  );
}

function MinhasProvasPage({ email }: { email: string }) {
  const router = useRouter();
  const [deps] = useState<MinhasProvasDeps>(() => ({
    fonte: new FonteMinhasProvasSupabase(),
    abrirProva: (p, bytes) =>
      router
        .pushPage<void>(
          h(ProvadorPage, {
            peca: p.peca,
            email,
            resultadoInicial: bytes,
            corpoInicial: p.corpoPadrao ?? MEU_CORPO,
          }),
        )
        .then(() => {}),
  }));
  return h(MinhasProvasView, { deps });
}

/** The page of a customer's saved try-ons; pushed, with no route of its own. */
export const MinhasProvasScreen = {
  /** Pushes the saved try-ons of the customer `email`; completes when the page is closed. */
  abrir(nav: PageNavigator, email: string) {
    return nav.pushPage<void>(h(MinhasProvasPage, { email })).then(() => {});
  },
};
