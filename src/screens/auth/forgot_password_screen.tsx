/*
 * Takes an e-mail address, asks the session to have a recovery link sent to it, and then swaps the
 * form for a view that tells the user to open the mail. A local check comes first, and only an
 * address that passes it reaches session.resetPassword. Messages have two sources, the local check
 * and the session's own error, and share one place under the field. The sent view appears once the
 * session reports success and leads to the login page.
 */
import { useEffect, useRef, useState } from 'react';
import { useRouter } from '../../routing/router_view.tsx';
import { isValidEmailFormat } from '../../services/email_validation.ts';
import { cssVar } from '../../theme/palette_css.ts';
import { textStyleCss, VirelText } from '../../theme/virel_text_styles.ts';
import { Icon } from '../../widgets/icons.tsx';
import { VirelButton } from '../../widgets/virel_button.tsx';
import { AuthField } from './auth_field.tsx';
import { AuthErrorText, AuthPage, AuthTextButton, BrandHeader, Gap, SpinnerRow } from './auth_look.tsx';
import { useAuthSession } from './auth_session.ts';

/**
 * Asks for the backend's recovery e-mail. The new password is chosen on the backend's own page
 * that the e-mail's link opens; this page only sends the request.
 */
export function ForgotPasswordScreen() {
  const session = useAuthSession();
  const router = useRouter();
  // Holds the text exactly as typed; it is trimmed where it is used, so the user can type spaces
  // without the field changing under the cursor.
  const [email, setEmail] = useState('');
  // Only for failures of the local check. A refusal by the backend arrives through
  // session.authError.
  const [erro, setErro] = useState<string | null>(null);
  const [enviado, setEnviado] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    // Strict Mode runs the cleanup and then this effect again on the same ref, so the flag has to
    // be raised here as well.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const enviar = async () => {
    // Trimming first makes a field of blanks count as empty, and the session gets the address
    // without outer spaces.
    const e = email.trim();
    if (e === '') {
      setErro('Digite seu e-mail cadastrado.');
      return;
    }
    if (!isValidEmailFormat(e)) {
      setErro('Digite um e-mail válido.');
      return;
    }
    // A leftover local message would take precedence over session.authError and hide the backend's
    // answer to this request.
    setErro(null);
    const ok = await session.resetPassword(e);
    // A result that is not truthy leaves the form in place, where the session's error can show.
    // The mounted check covers a user who left while the request was running.
    if (ok && mounted.current) setEnviado(true);
  };

  if (enviado) {
    return (
      <AuthPage route="/forgot-password">
        <div style={{ display: 'flex', justifyContent: 'center' }}>
          <Icon name="checkCircleOutline" size={64} color="#34C759" />
        </div>
        <Gap h={16} />
        <h1
          style={{
            ...textStyleCss(VirelText.title({ size: 22, color: 'deep' })),
            textAlign: 'center',
            margin: 0,
          }}
        >
          E-mail enviado!
        </h1>
        <Gap h={12} />
        <p
          style={{
            ...textStyleCss(VirelText.body({ size: 14, color: 'subtitle' })),
            textAlign: 'center',
            margin: 0,
          }}
        >
          {`Enviamos um link de recuperação para ${email.trim()}. Abra o link (confira o spam) para escolher sua nova senha — ela só muda depois disso. Em seguida volte aqui e entre.`}
        </p>
        <Gap h={24} />
        <VirelButton label="Ir para o Login" expand onPressed={() => router.go('/login')} />
      </AuthPage>
    );
  }

  // The local message wins when both exist. With erro null and a session error of "Aguarde", the
  // line shows "Aguarde"; with both null, nothing is drawn.
  const mostrado = erro ?? session.authError;
  return (
    <AuthPage route="/forgot-password">
      <BrandHeader size={52} swashWidth={100} swashHeight={18} lift={6} />
      <Gap h={16} />
      <h1 style={{ ...textStyleCss(VirelText.title({ size: 20 })), textAlign: 'center', margin: 0 }}>
        Recuperar senha
      </h1>
      <Gap h={8} />
      <p
        style={{
          ...textStyleCss(VirelText.body({ size: 13 })),
          color: cssVar('subtitle'),
          textAlign: 'center',
          margin: 0,
        }}
      >
        Digite seu e-mail cadastrado. Vamos te enviar um link para você escolher a nova senha.
      </p>
      <Gap h={20} />
      <AuthField
        label="E-mail cadastrado"
        icon="mail"
        keyboard="email"
        autoComplete="email"
        name="email"
        value={email}
        onChange={(t) => {
          setEmail(t);
          if (erro !== null) setErro(null);
          // Both sources have to be cleared on an edit: dropping only erro would let an old
          // session error show through in its place.
          session.clearAuthError();
        }}
      />
      {mostrado && (
        <>
          <Gap h={10} />
          <AuthErrorText text={mostrado} />
        </>
      )}
      <Gap h={20} />
      {session.loading ? (
        <SpinnerRow />
      ) : (
        <VirelButton
          label="Enviar link de recuperação"
          expand
          onPressed={() => {
            // The button is not rendered while session.loading is true, so a second request cannot
            // be started from here during that time.
            void enviar();
          }}
        />
      )}
      <Gap h={8} />
      <AuthTextButton label="Lembrou a senha? Fazer login" onPressed={() => router.go('/login')} />
    </AuthPage>
  );
}
