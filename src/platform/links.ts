/**
 * Links that leave the app: the device's e-mail app and the system link opener.
 *
 * A browser cannot tell whether a link opened another app, so opening the e-mail app follows a
 * fixed rule instead of an answer from the device: on Android an intent link that asks for the
 * e-mail app's main screen (the inbox) and counts as opened; elsewhere no app link exists, the
 * caller falls back to "mailto:" — which opens a new message, not the inbox — and only when
 * neither can even be tried does the caller tell the user to open the e-mail app by hand.
 */

/** The "virel/email" channel's "abrir": true when the e-mail app was opened. */
export interface EmailAppChannel {
  abrir(): Promise<boolean>;
}

/** The system link opener: true when the link was handed to the system. */
export interface LinkOpener {
  open(url: string): Promise<boolean>;
}

export const ANDROID_EMAIL_APP_INTENT =
  'intent:#Intent;action=android.intent.action.MAIN;category=android.intent.category.APP_EMAIL;end';

export function isAndroid(userAgent: string): boolean {
  return /\bAndroid\b/i.test(userAgent);
}

/**
 * Hands a link to the browser through a link element, so an external scheme never unloads the
 * page. False when there is no document to do it in.
 */
export function openThroughAnchor(url: string, doc: Document | undefined = globalThis.document): boolean {
  if (!doc?.createElement) return false;
  const a = doc.createElement('a');
  a.href = url;
  a.rel = 'noopener noreferrer';
  a.style.display = 'none';
  doc.body.append(a);
  try {
    a.click();
  } finally {
    a.remove();
  }
  return true;
}

export const browserLinkOpener: LinkOpener = {
  async open(url) {
    return openThroughAnchor(url);
  },
};

export const browserEmailApp: EmailAppChannel = {
  async abrir() {
    const ua = globalThis.navigator?.userAgent ?? '';
    if (!isAndroid(ua)) return false;
    return openThroughAnchor(ANDROID_EMAIL_APP_INTENT);
  },
};

/** How the attempt to show the user's e-mail ended. */
export type AberturaDeEmail = 'app' | 'mailto' | 'falhou';

/**
 * The e-mail app through the channel; when it answers false, "mailto:" through the link opener.
 * 'falhou' when the channel or the opener failed, or the opener could not take the link.
 */
export async function abrirAppDeEmail(channel: EmailAppChannel, links: LinkOpener): Promise<AberturaDeEmail> {
  try {
    if ((await channel.abrir()) === true) return 'app';
    return (await links.open('mailto:')) ? 'mailto' : 'falhou';
  } catch (e) {
    console.debug(`virel/email: ${e instanceof Error ? e.message : String(e)}`);
    return 'falhou';
  }
}
