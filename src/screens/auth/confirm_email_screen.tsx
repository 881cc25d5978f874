/*
 * Tells the user where the confirmation link was sent and offers three ways on: open the e-mail
 * app, ask for the link again, or return to sign-up with another address. The notice and errors
 * come from the auth session, while a countdown owned by the component decides whether the resend
 * button can be pressed. That countdown starts on mount, restarts at each resend and stops on
 * unmount. It is a plain object that React does not watch, so the page has to ask for a render
 * when it changes.
 */
import { useEffect, useRef, useState } from 'react';
import { abrirAppDeEmail } from '../../platform/links.ts';
import { useRouter } from '../../routing/router_view.tsx';
import { cssVar } from '../../theme/palette_css.ts';
import { textStyleCss, VirelText } from '../../theme/virel_text_styles.ts';
import { LOGO_ASSET } from '../../widgets/assets.ts';
import { useSnackBarHost } from '../../widgets/overlays/snack_bar.tsx';
import { VirelButton } from '../../widgets/virel_button.tsx';
import { VirelImage } from '../../widgets/virel_image.tsx';
import { AuthErrorText, AuthPage, AuthTextButton, Gap } from './auth_look.tsx';
import { useAuthServices } from './auth_services.tsx';
import { useAuthSession } from './auth_session.ts';
import { SecondsCountdown } from './timers.ts';

/** Seconds between two resends of the confirmation link. */
export const RESEND_SECONDS = 60;

/**
 * Exported so that the test looks for the very text the page shows.
 */
export const EMAIL_APP_FALLBACK = 'Abra seu aplicativo de e-mail para ver o link.';

/**
 * The page of an account that waits for its confirmation link. It does not watch for the
 * confirmation: the session signs the user in when the link is opened and the router leaves.
 */
export function ConfirmEmailScreen() {
  return (
    <AuthPage route="/verify">
      <ConfirmEmailContent />
    </AuthPage>
  );
}

function ConfirmEmailContent() {
  const session = useAuthSession();
  const router = useRouter();
  const services = useAuthServices();
  const snack = useSnackBarHost();
  const [, rerender] = useState(0);
  // The lazy initialiser keeps one countdown for the component's whole life. Its callback only
  // bumps a number that nobody reads, which makes React render again and pick up the new remaining
  // value.
  const [countdown] = useState(() => new SecondsCountdown(RESEND_SECONDS, () => rerender((n) => n + 1)));
  const mounted = useRef(true);

  useEffect(() => {
    // Set again here, not just in useRef, because Strict Mode runs the cleanup and then the effect
    // once more on the same ref, which would otherwise stay false.
    mounted.current = true;
    countdown.restart();
    // The first render read the countdown before it was restarted, so another one is needed to
    // show the restarted value.
    rerender((n) => n + 1);
    return () => {
      mounted.current = false;
      countdown.stop();
    };
  }, [countdown]);

  const restante = countdown.remaining;

  const reenviar = async () => {
    // Restarting before the request turns the button off at once, so a second tap cannot send
    // another link while the first is under way, and a failed resend has to wait the full time as
    // well.
    countdown.restart();
    rerender((n) => n + 1);
    await session.resendVerificationLink();
  };

  const abrirEmail = async () => {
    const r = await abrirAppDeEmail(services.emailApp, services.links);
    // The page may be gone by the time the e-mail app has answered, so the message is shown only
    // while it is still mounted.
    if (r === 'falhou' && mounted.current) snack?.show(EMAIL_APP_FALLBACK, { durationMs: 4000 });
  };

  // Only a null or undefined notice falls back to the standard sentence; an empty one would still
  // be used.
  const aviso =
    session.aviso ?? `Enviamos um link para ${session.pendingEmail ?? ''}. Abra para ativar sua conta.`;

  return (
    <>
      <div style={{ display: 'flex', justifyContent: 'center' }}>
        <VirelImage photo={LOGO_ASSET} fit="contain" height={64} width={64} alt="Virél" />
      </div>
      <Gap h={16} />
      <h1
        style={{
          ...textStyleCss(VirelText.display({ size: 26, color: 'deep' })),
          textAlign: 'center',
          margin: 0,
        }}
      >
        Confirme seu e-mail
      </h1>
      <Gap h={12} />
      <p
        data-aviso=""
        style={{
          ...textStyleCss(VirelText.subtitle({ color: 'deep' })),
          textAlign: 'center',
          margin: 0,
          whiteSpace: 'pre-line',
        }}
      >
        {aviso}
      </p>
      {session.authError && (
        <>
          <Gap h={10} />
          <AuthErrorText text={session.authError} />
        </>
      )}
      <Gap h={24} />
      <VirelButton
        label="Abrir meu e-mail"
        expand
        onPressed={() => {
          void abrirEmail();
        }}
      />
      <Gap h={8} />
      {restante > 0 ? (
        <AuthTextButton
          label={`Reenviar link (${restante}s)`}
          onPressed={null}
          textStyle={{ color: cssVar('subtitle') }}
        />
      ) : (
        <AuthTextButton
          label="Reenviar link"
          onPressed={() => {
            void reenviar();
          }}
        />
      )}
      <AuthTextButton
        label="Usar outro e-mail"
        onPressed={() => {
          // The pending confirmation is cancelled before the navigation, so the sign-up page is
          // not requested while the session still waits for the old address.
          session.cancelVerification();
          router.go('/signup');
        }}
      />
    </>
  );
}
