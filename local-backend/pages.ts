/*
 * Builds the small HTML pages shown outside the app, chiefly for choosing a new password. Every
 * page goes through one shared layout and then html(), which adds the security headers. Text is
 * escaped where it enters the markup.
 */
import { escapeHtml, html, type Reply } from './http.ts';

/**
 * Inlined in each page because the policy set by html() permits inline styles but loads no outside
 * stylesheet.
 */
const STYLE = `
  body { margin: 0; min-height: 100vh; display: flex; align-items: center; justify-content: center;
         background: linear-gradient(#123d2c, #061d15); font-family: system-ui, sans-serif; color: #10231b; }
  main { background: rgba(255,255,255,.92); border-radius: 18px; padding: 24px; width: min(360px, 86vw); }
  h1 { font-size: 1.3rem; margin: 0 0 12px; }
  p { line-height: 1.45; }
  label { display: block; margin: 14px 0 4px; font-size: .9rem; }
  input { box-sizing: border-box; width: 100%; padding: 12px; border-radius: 14px; border: 1px solid #9bb5a9; font-size: 1rem; }
  button { margin-top: 18px; width: 100%; padding: 12px; border: 0; border-radius: 14px; background: #123d2c;
           color: #fff; font-size: 1rem; }
  .erro { color: #a4161a; }`;

/**
 * The title is escaped here but content is inserted as markup, so callers must escape any value
 * they put into it.
 */
function page(title: string, content: string, status = 200): Reply {
  return html(
    status,
    `<!doctype html>
<html lang="pt-BR">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} · Virél</title><style>${STYLE}</style></head>
<body><main><h1>${escapeHtml(title)}</h1>
${content}
</main></body></html>`,
  );
}

export function simplePage(title: string, text: string, status = 200): Reply {
  return page(title, `<p>${escapeHtml(text)}</p>`, status);
}

/**
 * The token travels in a hidden field so that the post can identify the request again. The form's
 * action is relative, so it resolves against the address the page was served from. A null error
 * leaves the alert paragraph out.
 */
export function recoveryFormPage(token: string, email: string, error: string | null, status = 200): Reply {
  return page(
    'Nova senha',
    `<p>Escolha uma nova senha para <strong>${escapeHtml(email)}</strong>.</p>
${error ? `<p class="erro" role="alert">${escapeHtml(error)}</p>` : ''}
<form method="post" action="recovery">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<label for="password">Nova senha</label>
<input id="password" name="password" type="password" autocomplete="new-password" minlength="6" required>
<label for="password_confirmation">Repita a nova senha</label>
<input id="password_confirmation" name="password_confirmation" type="password" autocomplete="new-password" minlength="6" required>
<button type="submit">Salvar nova senha</button>
</form>`,
    status,
  );
}

export function recoveryDonePage(): Reply {
  return simplePage('Senha alterada', 'Sua senha foi alterada. Volte ao app e entre com a nova senha.');
}
