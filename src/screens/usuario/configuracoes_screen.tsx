/*
 * Draws the customer's settings page and runs the actions behind its rows. The session supplies
 * the e-mail and the sign-out, and is handed on to the deletion dialog; the dark mode switch goes
 * through an appearance service made anew for each change. That change is asynchronous: the
 * service stores and applies the choice first, and only then does the switch move. Two refs guard
 * the waiting time, one against overlapping saves and one against touching a page that has been
 * left. Sections and tiles only lay out what they are given, while the page holds all the state.
 */
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { useSession } from '../../app/session_context.tsx';
import type { StartupSession } from '../../routing/contracts.ts';
import { AparenciaService, MSG_TEMA_NAO_SALVO } from '../../services/aparencia_service.ts';
import { cssVar } from '../../theme/palette_css.ts';
import { useScreenWidth, wideCap } from '../../theme/responsive.ts';
import { VirelPalette } from '../../theme/virel_palette.ts';
import { textStyleCss, VirelText } from '../../theme/virel_text_styles.ts';
import { GlassCard } from '../../widgets/glass_card.tsx';
import { showSnackBar } from '../../widgets/overlays/overlay_host.tsx';
import { ScreenHeader } from '../../widgets/screen_header.tsx';
import { SectionLabel } from '../../widgets/section_label.tsx';
import { StatusChip } from '../../widgets/status_chip.tsx';
import { VirelScaffold } from '../../widgets/virel_scaffold.tsx';
import { VirelSwitch } from '../../widgets/virel_switch.tsx';
import { PoliticaPrivacidadeScreen } from '../politica_privacidade_screen.tsx';
import css from './configuracoes_screen.module.css';
import { type ContaSession, confirmarExclusaoConta } from './conta_exclusao.tsx';
import { UsuarioIcon, type UsuarioIconName } from './usuario_icons.tsx';

export const ROUTE = '/u/configuracoes';
export const SEM_EMAIL = 'Não informado';
export const EXCLUSAO_TEXTO =
  'De acordo com a LGPD e as diretrizes da App Store e Google Play, ao confirmar, todos os seus dados pessoais, favoritos, looks e histórico serão excluídos definitivamente e não poderão ser recuperados.';

/**
 * The page passes its own session on to confirmarExclusaoConta, so the type joins the needs of
 * both.
 */
type SettingsSession = StartupSession & ContaSession;

/** Made for each change of the switch: the standard parts read the current settings. */
let aparencia: () => AparenciaService = () => AparenciaService.padrao();

/** Tests give the switch an appearance service over their own files. */
export function setAparenciaForTesting(make: (() => AparenciaService) | null): void {
  // Null brings the standard service back. The factory is looked up at each change of the switch,
  // so a replacement also works on a page already open.
  aparencia = make ?? (() => AparenciaService.padrao());
}

/** The customer's settings: account, dark mode, terms, sign-out and deletion. */
export function ConfiguracoesScreen() {
  // The e-mail is taken from the session on each render and not copied into state, so a sign-out
  // elsewhere shows at once.
  const session = useSession<SettingsSession>();
  const width = useScreenWidth();
  // Nothing reads, keeps or sends it: it starts on again at every visit.
  const [push, setPush] = useState(true);
  // Read once, at mount. After that only a successful save on this page moves the switch; a
  // palette change made elsewhere does not.
  const [modoEscuro, setModoEscuro] = useState(() => VirelPalette.current.brightness === 'dark');
  // Tells work that ends later whether the page is still mounted. A ref gives a callback the value
  // of that moment, where a state variable would give the one from the render that created it.
  const shown = useRef(true);

  useEffect(() => {
    // Set again here although it starts as true: in React's Strict Mode the development build runs
    // the cleanup and then the effect a second time, which would otherwise leave it false on a
    // live page.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // A ref and not state, because a second tap can arrive before a new render, and it must already
  // see the save in progress.
  const salvando = useRef(false);

  // The switch moves once the choice is stored and the theme applied; a failed save leaves it,
  // and the theme, as they were.
  const alternarModoEscuro = async (escuro: boolean) => {
    // A tap during a save is dropped, not queued, so two saves can't finish in the wrong order and
    // leave the switch at odds with the stored choice.
    if (salvando.current) return;
    salvando.current = true;
    try {
      // Everything after this line depends on the save having worked; a rejection skips the switch
      // update and goes to the message.
      await aparencia().definirModoEscuro(escuro);
      // Leaving the page does not cancel the save. The choice is still kept, and only the update
      // of the switch is skipped.
      if (shown.current) setModoEscuro(escuro);
    } catch (e) {
      console.debug(`ConfiguracoesScreen: theme not saved: ${String(e)}`);
      // The message is shown only while the page is, so a late failure doesn't appear over another
      // screen.
      if (shown.current) showSnackBar(MSG_TEMA_NAO_SALVO);
    } finally {
      // Runs after success and failure alike. Without it, one failed save would block the switch
      // until the page is opened again.
      salvando.current = false;
    }
  };

  // Null, empty and blank e-mails all end up as the same fallback text; a real one loses its outer
  // spaces.
  const email = session.email?.trim() ? session.email.trim() : SEM_EMAIL;

  // The tap handlers start their work and don't wait for it. The deletion gets a function that
  // reads the ref, not its present value, so it can find out after an answer or a server call that
  // the page has gone. Push hands its value straight to state, while dark mode takes the guarded
  // route above.
  return (
    <VirelScaffold currentRoute={ROUTE} showBackButton>
      {wideCap(
        width,
        <div className={css.page}>
          <ScreenHeader title="Configurações" />
          <div className={css.sections}>
            <Section label="Conta">
              <Tile icon="mail" title="E-mail" subtitle={email} />
              <Tile
                icon="shield"
                title="Status da Conta"
                subtitle="Conta ativa e verificada"
                end={
                  <StatusChip
                    text="Ativa"
                    background={cssVar('statusGreenBg')}
                    foreground={cssVar('statusGreenText')}
                  />
                }
              />
            </Section>
            <Section label="Preferências e Notificações">
              <SwitchTile
                icon="bell"
                id="switch_notificacoes_push"
                title="Notificações Push"
                subtitle="Alertas de pedidos, promoções e mensagens"
                checked={push}
                onChange={setPush}
              />
              <SwitchTile
                icon="moon"
                id="switch_modo_escuro"
                title="Modo Escuro"
                subtitle="Tema noturno com tons botânicos escuros"
                checked={modoEscuro}
                onChange={(v) => void alternarModoEscuro(v)}
              />
            </Section>
            <Section label="Legal e Informações">
              <Tile
                icon="gavel"
                title="Termos de Uso e Política de Privacidade"
                subtitle="Diretrizes, segurança e conformidade LGPD"
                onTap={() => void PoliticaPrivacidadeScreen.showModal()}
              />
              <Tile
                icon="info"
                title="Versão do Aplicativo"
                subtitle="Versão oficial estável Virél"
                end={
                  <span
                    className={css.badge}
                    style={textStyleCss(VirelText.caption({ size: 13, weight: 700, color: 'deep' }))}
                  >
                    Versão 1.0.0
                  </span>
                }
              />
            </Section>
            <Section label="Sessão e Privacidade">
              <Tile
                icon="logout"
                title="Sair da Conta"
                subtitle="Encerra a sessão ativa neste aparelho"
                onTap={() => void session.signOut()}
              />
              <Tile
                icon="trash"
                title="Excluir Minha Conta"
                subtitle="Exclusão definitiva de todos os dados pessoais (LGPD)"
                danger
                onTap={() =>
                  void confirmarExclusaoConta(
                    { texto: EXCLUSAO_TEXTO, confirmar: 'Excluir', tituloEmErro: true },
                    session,
                    () => shown.current,
                  )
                }
              />
            </Section>
          </div>
        </div>,
        720,
      )}
    </VirelScaffold>
  );
}

/**
 * The children must be an array, so a section needs at least two tiles: JSX passes a single child
 * bare, and it would have no map. The divider goes above each tile except the first, which keeps
 * the card's top and bottom edges clear.
 */
function Section({ label, children }: { label: string; children: ReactNode[] }) {
  return (
    <section className={css.section} aria-label={label}>
      <SectionLabel text={label} />
      <GlassCard padding={0} radius={18}>
        {children.map((c, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: a fixed list of tiles, never reordered
          <div key={i}>
            {i > 0 && <div className={css.divider} />}
            {c}
          </div>
        ))}
      </GlassCard>
    </section>
  );
}

/**
 * Both styles are functions, so each render builds them anew and nothing is fixed when the module
 * loads.
 */
const TITLE_STYLE = () => VirelText.body({ size: 15, color: 'ink', weight: 600 });
const SUBTITLE_STYLE = () => VirelText.caption({ size: 13, color: 'subtitle' });

/**
 * One row of the page. Whether it has an onTap decides its element: a button that can take focus,
 * or a plain div. The danger flag recolours the icon and the title but leaves the subtitle alone.
 */
function Tile({
  icon,
  title,
  subtitle,
  end,
  onTap,
  danger = false,
}: {
  icon: UsuarioIconName;
  title: string;
  subtitle: string;
  /**
   * Takes the place of the chevron, so a tappable tile with its own end piece shows no arrow.
   */
  end?: ReactNode;
  onTap?: () => void;
  danger?: boolean;
}) {
  const color = danger ? cssVar('error') : cssVar('deep');
  const inner = (
    <>
      <span className={css.icon}>
        <UsuarioIcon name={icon} size={22} color={color} />
      </span>
      <span className={css.texts}>
        <span
          className={css.title}
          style={{ ...textStyleCss(TITLE_STYLE()), ...(danger ? { color: cssVar('error') } : {}) }}
        >
          {title}
        </span>
        <span className={css.subtitle} style={textStyleCss(SUBTITLE_STYLE())}>
          {subtitle}
        </span>
      </span>
      {end ?? (onTap ? <UsuarioIcon name="chevronRight" size={20} color={cssVar('subtitle')} /> : null)}
    </>
  );
  // A row without an action must not be a button, or the keyboard and screen readers would offer
  // something that does nothing.
  if (!onTap) return <div className={css.tile}>{inner}</div>;
  return (
    <button type="button" className={[css.tile, css.tappable].join(' ')} onClick={onTap}>
      {inner}
    </button>
  );
}

/**
 * The row is a div because the switch inside it is the control, and a button around it would nest
 * two. The title is passed as the switch's label and not drawn apart.
 */
function SwitchTile({
  icon,
  id,
  title,
  subtitle,
  checked,
  onChange,
}: {
  icon: UsuarioIconName;
  /**
   * Used twice: as the id of the switch, by which the tests find it, and as the row's data-key.
   */
  id: string;
  title: string;
  subtitle: string;
  checked: boolean;
  /**
   * Only reports the wanted value. What is shown comes from checked, so the parent can leave the
   * switch where it is while a save is running or after it fails.
   */
  onChange: (v: boolean) => void;
}) {
  return (
    <div className={css.tile} data-key={id}>
      <span className={css.icon}>
        <UsuarioIcon name={icon} size={22} color={cssVar('deep')} />
      </span>
      <span className={[css.texts, css.switchTexts].join(' ')}>
        <VirelSwitch id={id} label={title} checked={checked} onChange={onChange} />
        <span className={css.subtitle} style={textStyleCss(SUBTITLE_STYLE())}>
          {subtitle}
        </span>
      </span>
    </div>
  );
}
