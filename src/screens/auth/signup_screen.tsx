/*
 * Renders one sign-up form for customers and stores, with the company block added for the latter.
 * A single SignupForm object holds the values, hints and field errors: inputs call its setters,
 * and the page redraws from it when it notifies. CNPJ and phone take a longer way, since their
 * masked inputs own the text and effects copy it into the form. A submission goes through the
 * form, while the session supplies the loading state and the general error shown above the button.
 */
import { useEffect, useRef, useState } from 'react';
import { UserRole } from '../../models/user_role.ts';
import { useRouter } from '../../routing/router_view.tsx';
import { useListenable } from '../../routing/use_listenable.ts';
import { cssVar } from '../../theme/palette_css.ts';
import { textStyleCss, VirelText } from '../../theme/virel_text_styles.ts';
import { CnpjInputFormatter, TelefoneInputFormatter } from '../../utils/input_formatters.ts';
import { StrengthMeter } from '../../widgets/strength_meter.tsx';
import { useMaskedInput } from '../../widgets/use_masked_input.ts';
import { PillButton } from '../../widgets/virel_button.tsx';
import { PoliticaPrivacidadeScreen } from '../politica_privacidade_screen.tsx';
import { AuthField, FieldHint, VisibilityToggle } from './auth_field.tsx';
import { AuthPage, AuthTextButton, BrandHeader, Gap, ROSA, Spinner, SpinnerRow } from './auth_look.tsx';
import { useAuthServices } from './auth_services.tsx';
import { useAuthSession } from './auth_session.ts';
import { CompanyBlock } from './company_block.tsx';
import { SignupForm } from './signup_form.ts';
import css from './signup_screen.module.css';

/**
 * The formatters are created once for the module, so every render passes the same two objects to
 * useMaskedInput.
 */
const CNPJ_MASK = new CnpjInputFormatter();
const TELEFONE_MASK = new TelefoneInputFormatter();

/**
 * The sign-up page of both roles. It never moves after a submission: the router follows the
 * session to the confirmation page, or to the role's home when the account is signed in at once.
 */
export function SignupScreen() {
  return (
    <AuthPage route="/signup" marginX={20} marginY={24} maxWidth={540}>
      <SignupContent />
    </AuthPage>
  );
}

/**
 * Draws from two sources: the form for what belongs to a field, the session for how the submission
 * is going. A field error appears under its input, whereas session.authError gets its own box
 * above the button.
 */
function SignupContent() {
  const session = useAuthSession();
  const router = useRouter();
  const services = useAuthServices();
  // The initializer function makes the form on mount and not on each render, so typed values
  // survive redraws. The session and services are taken at that moment; a different services
  // object passed later does not reach an existing form.
  const [form] = useState(
    () =>
      new SignupForm({
        session,
        cnpjService: services.makeCnpjService(),
        validateEmail: services.validateEmail,
      }),
  );
  // The form is one mutable object whose identity stays the same, so React cannot see its changes.
  // This subscription is what makes the plain form.* reads in the markup current.
  useListenable(form);
  // Each montar is paired with a desmontar. React's StrictMode runs setup, cleanup and setup again
  // in development, so the pair has to work repeatedly on the same form.
  useEffect(() => {
    form.montar();
    return () => form.desmontar();
  }, [form]);

  const emailRef = useRef<HTMLInputElement>(null);
  // The form knows nothing of the DOM and asks for focus through this callback. The ref is read
  // when the call comes, not when the effect runs, and a missing input makes it do nothing. The
  // cleanup takes the callback away so that the form does not keep pointing at a page that is
  // gone.
  useEffect(() => {
    form.onFocusEmail = () => emailRef.current?.focus();
    return () => {
      form.onFocusEmail = null;
    };
  }, [form]);

  // The masks live here, not in the company block, so switching roles keeps what was typed.
  const cnpjInput = useMaskedInput(CNPJ_MASK);
  const telefoneInput = useMaskedInput(TELEFONE_MASK);
  // Copies one way, from the input to the form, after the render that brought the new text. The
  // comparison skips the setter when the form already holds that text, so a rerun of the effect
  // does not set the same number twice. A CNPJ changed in the form alone would not reach the input
  // from here.
  useEffect(() => {
    if (cnpjInput.text !== form.cnpj) form.setCnpj(cnpjInput.text);
  }, [cnpjInput.text, form]);
  // Separate from the CNPJ effect, so typing a phone number does not run the other copy.
  useEffect(() => {
    if (telefoneInput.text !== form.telefone) form.setTelefone(telefoneInput.text);
  }, [telefoneInput.text, form]);

  // The role is read from the form and not kept in page state, so the caption, the labels, the
  // company block and the button text switch together. The e-mail and password fields keep their
  // place in the tree when the block comes or goes, so they are not rebuilt and their values stay.
  const lojista = form.isLojista;
  // The tone doubles as the name of the colour variable, and the tone "error" also marks the hint
  // as an alert.
  const hint = form.emailHint;

  return (
    <>
      <BrandHeader size={54} swashWidth={120} swashHeight={18} lift={8} tagline />
      <Gap h={14} />
      <h1 style={{ ...textStyleCss(VirelText.display({ size: 28 })), textAlign: 'center', margin: 0 }}>
        Criar conta
      </h1>
      <p style={{ ...textStyleCss(VirelText.caption()), textAlign: 'center', margin: '4px 0 0' }}>
        {lojista
          ? 'Conta de Lojista com validação oficial na Receita Federal'
          : 'Conta de Consumidora para comprar e garimpar looks'}
      </p>
      <Gap h={16} />
      <div className={css.pills}>
        <RoleChip
          label="Consumidora"
          selected={!lojista}
          onTap={() => form.escolherPapel(UserRole.usuario)}
        />
        <RoleChip
          label="Lojista / Empresa"
          selected={lojista}
          onTap={() => form.escolherPapel(UserRole.lojista)}
        />
      </div>
      <Gap h={16} />
      {lojista && <CompanyBlock form={form} cnpjInput={cnpjInput} telefoneInput={telefoneInput} />}
      <AuthField
        label={lojista ? 'E-mail empresarial *' : 'E-mail *'}
        icon="mail"
        keyboard="email"
        autoComplete="email"
        name="email"
        inputRef={emailRef}
        value={form.email}
        onChange={(t) => form.setEmail(t)}
        onBlur={() => form.emailPerdeuFoco()}
        trailing={
          form.verificandoEmail ? <Spinner size={18} color={ROSA} label="Verificando e-mail" /> : undefined
        }
      />
      {hint && <FieldHint text={hint.text} color={cssVar(hint.tone)} alert={hint.tone === 'error'} />}
      <Gap h={12} />
      <AuthField
        label="Senha *"
        icon="lock"
        obscure={form.ocultarSenha}
        autoComplete="new-password"
        name="new-password"
        value={form.senha}
        onChange={(t) => form.setSenha(t)}
        trailing={<VisibilityToggle hidden={form.ocultarSenha} onToggle={() => form.alternarSenha()} />}
      />
      {form.forcaSenha && (
        <div style={{ marginTop: 8 }}>
          <StrengthMeter strength={form.forcaSenha} />
        </div>
      )}
      {form.erroSenha && <FieldHint text={form.erroSenha} color={cssVar('error')} alert />}
      <Gap h={12} />
      <AuthField
        label="Confirmar senha *"
        icon="lockReset"
        obscure={form.ocultarConfirmacao}
        autoComplete="new-password"
        name="confirm-password"
        value={form.confirmacao}
        onChange={(t) => form.setConfirmacao(t)}
        trailing={
          <VisibilityToggle hidden={form.ocultarConfirmacao} onToggle={() => form.alternarConfirmacao()} />
        }
      />
      {form.erroConfirmacao && <FieldHint text={form.erroConfirmacao} color={cssVar('error')} alert />}
      {session.authError && (
        <>
          <Gap h={12} />
          <div className={css.errorBox} role="alert" data-auth-error="">
            <span style={{ ...textStyleCss(VirelText.caption()), color: cssVar('error') }}>
              {session.authError}
            </span>
          </div>
        </>
      )}
      <Gap h={22} />
      {session.loading ? (
        <SpinnerRow />
      ) : (
        <div className={css.submitRow}>
          <PillButton
            label={lojista ? 'Cadastrar Empresa' : 'Criar conta'}
            onPressed={() => {
              // The outcome is not taken from the returned promise: it shows through the form and
              // the session. While session.loading is true a spinner stands in place of this
              // button, so there is nothing to press a second time.
              void form.submit();
            }}
          />
        </div>
      )}
      <Gap h={14} />
      <button
        type="button"
        className={css.terms}
        onClick={() => {
          // The page does not wait for the modal to close, and the form underneath keeps its
          // values.
          void PoliticaPrivacidadeScreen.showModal();
        }}
        style={textStyleCss(VirelText.caption())}
      >
        Ao criar uma conta, você concorda com os
        <br />
        <span className={css.termsLink} style={{ color: cssVar('plum') }}>
          Termos de Uso e Política de Privacidade
        </span>
      </button>
      <Gap h={6} />
      <AuthTextButton
        label="Já tenho conta"
        onPressed={() => router.go('/login')}
        textStyle={textStyleCss(VirelText.subtitle({ color: 'deep' }))}
      />
    </>
  );
}

/** A role pill (`_RoleChip`): rose when chosen, translucent white otherwise. */
function RoleChip({ label, selected, onTap }: { label: string; selected: boolean; onTap(): void }) {
  // The pill keeps no state of its own; the parent decides which one is selected. aria-pressed
  // tells assistive technology what the colours tell the eye. A tap on the pill already chosen
  // still calls onTap, so the handler must accept the current role.
  return (
    <button
      type="button"
      aria-pressed={selected}
      className={css.pill}
      onClick={onTap}
      style={{
        ...textStyleCss(VirelText.title({ size: 13 })),
        background: selected ? ROSA : cssVar('white55'),
        color: selected ? '#ffffff' : cssVar('deep'),
      }}
    >
      {label}
    </button>
  );
}
