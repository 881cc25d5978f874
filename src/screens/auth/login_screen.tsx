import { useState } from 'react';
import { useRouter } from '../../routing/router_view.tsx';
import { textStyleCss, VirelText } from '../../theme/virel_text_styles.ts';
import { VirelButton } from '../../widgets/virel_button.tsx';
import { AuthField, VisibilityToggle } from './auth_field.tsx';
import { AuthErrorText, AuthPage, AuthTextButton, BrandHeader, Gap, SpinnerRow } from './auth_look.tsx';
import { useAuthSession } from './auth_session.ts';
import css from './login_screen.module.css';

/**
 * The sign-in page. It never moves after a sign-in: the router follows the session to the role's
 * home, or to "/verify" for an account that waits for its confirmation link.
 */
export function LoginScreen() {
  const session = useAuthSession();
  const router = useRouter();
  const [email, setEmail] = useState('');
  const [senha, setSenha] = useState('');
  const [ocultar, setOcultar] = useState(true);
  const [lembrar, setLembrar] = useState(true);

  return (
    <AuthPage route="/login">
      <BrandHeader size={56} swashWidth={120} swashHeight={20} lift={8} tagline />
      <Gap h={20} />
      <h1 style={{ ...textStyleCss(VirelText.subtitle()), textAlign: 'center', margin: 0 }}>
        Entre na sua conta
      </h1>
      <Gap h={20} />
      <AuthField
        label="E-mail"
        icon="mail"
        keyboard="email"
        autoComplete="email"
        name="email"
        value={email}
        onChange={(t) => {
          setEmail(t);
          session.clearAuthError();
        }}
      />
      <Gap h={12} />
      <AuthField
        label="Senha"
        icon="lock"
        obscure={ocultar}
        autoComplete="current-password"
        name="password"
        value={senha}
        onChange={(t) => {
          setSenha(t);
          session.clearAuthError();
        }}
        trailing={<VisibilityToggle hidden={ocultar} onToggle={() => setOcultar((v) => !v)} />}
      />
      <Gap h={8} />
      <div className={css.row}>
        <RememberControl checked={lembrar} onChange={setLembrar} />
        <AuthTextButton
          label="Esqueci minha senha"
          onPressed={() => {
            void router.push('/forgot-password');
          }}
          textStyle={textStyleCss(VirelText.caption({ size: 13, weight: 600, color: 'deep' }))}
        />
      </div>
      {session.authError && (
        <>
          <Gap h={8} />
          <AuthErrorText text={session.authError} />
        </>
      )}
      <Gap h={16} />
      {session.loading ? (
        <SpinnerRow />
      ) : (
        <VirelButton
          label="Entrar"
          expand
          onPressed={() => {
            void session.signIn(email, senha, lembrar);
          }}
        />
      )}
      <Gap h={8} />
      <AuthTextButton label="Criar conta" onPressed={() => router.go('/signup')} />
    </AuthPage>
  );
}

/**
 * The remember box and its label. The box takes its own new value; a tap anywhere else on the
 * label area flips the flag.
 */
function RememberControl({ checked, onChange }: { checked: boolean; onChange(v: boolean): void }) {
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: the checkbox inside is the keyboard control
    // biome-ignore lint/a11y/noStaticElementInteractions: the label area only widens the box's target
    <span
      className={css.remember}
      onClick={(e) => {
        if ((e.target as HTMLElement).tagName !== 'INPUT') onChange(!checked);
      }}
    >
      <input
        type="checkbox"
        className={css.box}
        checked={checked}
        aria-label="Lembrar de mim"
        onChange={(e) => onChange(e.currentTarget.checked)}
      />
      <span style={textStyleCss(VirelText.caption({ size: 13, color: 'deep' }))}>Lembrar de mim</span>
    </span>
  );
}
