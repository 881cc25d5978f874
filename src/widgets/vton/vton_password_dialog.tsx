/*
 * Asks for the account password again and reports whether it was confirmed. The dialog passes what
 * was typed to the `verificar` callback and closes with true on a match. A miss or an error keeps
 * it open with a message, and only misses count towards the limit. The count lives in the
 * component, so it covers one opening of the dialog.
 */
import { useEffect, useId, useRef, useState } from 'react';
import { cssVar } from '../../theme/palette_css.ts';
import { textStyleCss, VirelText } from '../../theme/virel_text_styles.ts';
import { Icon } from '../icons.tsx';
import { showVirelDialog } from '../overlays/overlay_host.tsx';
import { VirelButton } from '../virel_button.tsx';
import css from './vton.module.css';

/**
 * At this number of misses the field and the confirm button are disabled; cancel still works.
 */
export const MAX_TENTATIVAS = 5;

export function PasswordDialogBody({
  close,
  verificar,
}: {
  close: (v: boolean) => void;
  verificar: (senha: string) => Promise<boolean>;
}) {
  const [senha, setSenha] = useState('');
  const [visivel, setVisivel] = useState(false);
  const [checando, setChecando] = useState(false);
  const [erro, setErro] = useState<string | null>(null);
  // Counts answers of `false` only. A rejected check, such as a lost connection, leaves it
  // unchanged.
  const [erradas, setErradas] = useState(0);
  // Blocks a second submit at once, before React has rendered the `checando` state that hides the
  // buttons.
  const checandoRef = useRef(false);
  const vivo = useRef(true);
  const campo = useRef<HTMLInputElement>(null);
  const idCampo = useId();

  useEffect(() => {
    vivo.current = true;
    // Focus waits for the next turn of the event loop, after the dialog has been mounted; the
    // cleanup cancels it if the dialog goes away first.
    const t = setTimeout(() => campo.current?.focus(), 0);
    return () => {
      vivo.current = false;
      clearTimeout(t);
    };
  }, []);

  // The guards run in order: a check already under way, an empty field, then the limit. None of
  // them calls `verificar`, so an empty submit costs no attempt.
  const enviar = async () => {
    if (checandoRef.current) return;
    if (senha === '') {
      setErro('Digite sua senha.');
      return;
    }
    if (erradas >= MAX_TENTATIVAS) {
      setErro('Muitas tentativas incorretas. Tente novamente mais tarde.');
      return;
    }
    checandoRef.current = true;
    setChecando(true);
    setErro(null);
    const digitada = senha;
    try {
      const ok = await verificar(digitada);
      // The typed password is dropped from state as soon as the check has answered, whether it
      // matched or not.
      setSenha('');
      if (!vivo.current) return;
      if (ok) {
        close(true);
        return;
      }
      // With four misses behind it, another wrong password gives `n` = 5. That is no longer below
      // the limit, so the message changes and `bloqueado` becomes true on the next render.
      const n = erradas + 1;
      setErradas(n);
      setChecando(false);
      setErro(n < MAX_TENTATIVAS ? 'Senha incorreta. Tente novamente.' : 'Limite de tentativas excedido.');
      // The input is disabled during the check and a disabled field cannot take focus, so this
      // waits until it has been enabled again. After the last miss it stays disabled and the call
      // has no effect.
      setTimeout(() => campo.current?.focus(), 0);
    } catch {
      if (!vivo.current) return;
      setSenha('');
      setChecando(false);
      setErro('Não foi possível validar a senha. Tente novamente.');
    } finally {
      // Runs on the early returns too, so neither a match nor a closed dialog leaves the lock set.
      checandoRef.current = false;
    }
  };

  const bloqueado = erradas >= MAX_TENTATIVAS;
  return (
    <form
      data-dialog="vton-password"
      onSubmit={(e) => {
        // Stops the browser from submitting the form and loading a page. Enter in the field and
        // the confirm button both arrive here, which is why that button's own handler does
        // nothing.
        e.preventDefault();
        void enviar();
      }}
      style={{ display: 'flex', flexDirection: 'column', gap: 12, minWidth: 0 }}
    >
      <span style={{ color: cssVar('accentRose'), alignSelf: 'center' }} aria-hidden>
        <Icon name="lock" size={32} />
      </span>
      <h2
        style={{
          ...textStyleCss(VirelText.title({ size: 18, color: 'plum' })),
          textAlign: 'center',
          margin: 0,
        }}
      >
        Confirme sua Senha de Acesso
      </h2>
      <p style={{ ...textStyleCss(VirelText.body({ color: 'plum', size: 13 })), margin: 0 }}>
        Por segurança e proteção da sua privacidade, digite sua senha para confirmar a autorização e ativar a
        foto no Provador Virtual.
      </p>
      <div
        style={{
          display: 'flex',
          flexDirection: 'column',
          gap: 4,
          ...textStyleCss(VirelText.caption({ color: 'plum' })),
        }}
      >
        <label htmlFor={idCampo}>Sua Senha</label>
        <span style={{ display: 'flex', alignItems: 'center', gap: 4 }}>
          <input
            ref={campo}
            id={idCampo}
            type={visivel ? 'text' : 'password'}
            autoComplete="current-password"
            value={senha}
            disabled={checando || bloqueado}
            onChange={(e) => setSenha(e.target.value)}
            style={{
              flex: 1,
              minWidth: 0,
              padding: '12px 14px',
              borderRadius: 14,
              border: `1px solid ${cssVar('glassBorder')}`,
              background: cssVar('buttonSecondaryFill'),
              // The field is light in both themes.
              color: '#231216',
              font: 'inherit',
              fontSize: 16,
            }}
          />
          <button
            type="button"
            aria-label={visivel ? 'Ocultar senha' : 'Mostrar senha'}
            onClick={() => setVisivel((v) => !v)}
            style={{ background: 'none', border: 0, padding: 8, cursor: 'pointer', color: cssVar('plum') }}
          >
            <Icon name={visivel ? 'eyeOff' : 'eye'} size={22} />
          </button>
        </span>
      </div>
      {erro && (
        <p
          role="alert"
          style={{
            display: 'flex',
            gap: 6,
            alignItems: 'center',
            margin: 0,
            ...textStyleCss(VirelText.body({ size: 13 })),
            color: cssVar('error'),
          }}
        >
          <Icon name="error" size={18} />
          {erro}
        </p>
      )}
      {checando ? (
        <div role="progressbar" aria-label="Verificando" style={{ alignSelf: 'center', padding: 8 }}>
          <span className={css.spinner} />
        </div>
      ) : (
        <div style={{ display: 'flex', gap: 8, justifyContent: 'flex-end' }}>
          <VirelButton label="Cancelar" variant="secondary" onPressed={() => close(false)} />
          <VirelButton label="Confirmar" type="submit" onPressed={bloqueado ? null : () => undefined} />
        </div>
      )}
    </form>
  );
}

/** The password re-check: true only when the password was confirmed. A tap outside does not close it. */
export const VtonPasswordConfirmDialog = {
  async show(verificar: (senha: string) => Promise<boolean>): Promise<boolean> {
    const r = await showVirelDialog<boolean>(
      (close) => ({ content: <PasswordDialogBody close={close} verificar={verificar} /> }),
      { dismissible: false, label: 'Confirme sua Senha de Acesso' },
    );
    // Cancelling gives false, and a close without a value is read the same way.
    return r === true;
  },
};
