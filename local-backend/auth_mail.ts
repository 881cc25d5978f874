/*
 * Turns a freshly issued mail token into the Portuguese message that delivers it. The caller
 * supplies the service's base address and a pending mail, and gets back the text together with its
 * bare link. Nothing is stored or sent here.
 */
import type { Mail } from './mail.ts';

export type MailKind = 'signup' | 'recovery';

/** A mail link made inside a transaction and sent once it has committed. */
export interface PendingMail {
  kind: MailKind;
  to: string;
  token: string;
  redirectTo: string | null;
}

export function composeMail(authBase: string, mail: PendingMail): Omit<Mail, 'sentAt'> {
  if (mail.kind === 'signup') {
    const q = new URLSearchParams({ token: mail.token, type: 'signup' });
    // Repeated in the link although the token row stores it too: `verifyLink` falls back on this
    // copy when the token is no longer valid.
    if (mail.redirectTo) q.set('redirect_to', mail.redirectTo);
    const link = `${authBase}/verify?${q}`;
    return {
      to: mail.to,
      subject: 'Confirme seu e-mail no Virél',
      text: `Olá!\n\nPara ativar sua conta no Virél, abra o link abaixo:\n${link}\n\nSe você não criou esta conta, ignore esta mensagem.`,
      link,
      type: 'signup',
    };
  }
  // Without an app address to return to, the link opens the backend's own recovery page.
  let link: string;
  if (mail.redirectTo) {
    const q = new URLSearchParams({ token: mail.token, type: 'recovery', redirect_to: mail.redirectTo });
    link = `${authBase}/verify?${q}`;
  } else {
    // This page only shows the form, so opening the link does not use it up.
    link = `${authBase}/recovery?${new URLSearchParams({ token: mail.token })}`;
  }
  return {
    to: mail.to,
    subject: 'Redefinição de senha do Virél',
    text: `Olá!\n\nRecebemos um pedido para redefinir a senha da sua conta no Virél. Para escolher uma nova senha, abra o link abaixo (válido por 1 hora):\n${link}\n\nSe você não pediu, ignore esta mensagem: sua senha continua a mesma.`,
    link,
    type: 'recovery',
  };
}
