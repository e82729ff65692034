/*
 * Renders the development account chooser as one HTML string and hashes its inline style and
 * script for the page's content security policy. What varies per request is escaped into the
 * markup, where the fixed script reads it in the browser. Clicking an account fetches a token for
 * its e-mail, and `finish` then hands the result to the opener, or else to the return path, or
 * else only shows a status text.
 */
import { createHash } from 'node:crypto';
import type { AccountSummary } from '../auth/user-store.ts';
import { escapeHtml } from './html.ts';

export type ChooserAccount = AccountSummary;

// The page's style and script are fixed texts, so the page's policy can allow exactly them by hash;
// what varies per request travels in data attributes.
const CHOOSER_STYLE = `
  body { margin: 0; background: #0a1929; color: #e2e8f0; font: 16px/1.5 system-ui, sans-serif; }
  main { max-width: 480px; margin: 0 auto; padding: 24px 16px 48px; }
  h1 { font-size: 1.4rem; margin: 0 0 4px; color: #22d3ee; }
  p.lead { margin: 0 0 16px; color: #94a3b8; font-size: .9rem; }
  h2 { font-size: .8rem; text-transform: uppercase; letter-spacing: .08em; color: #f59e0b; margin: 20px 0 8px; }
  button { display: block; width: 100%; text-align: left; margin: 0 0 8px; padding: 14px 16px; border-radius: 12px;
    border: 1px solid #1e3a5f; background: #0f2740; color: inherit; font: inherit; cursor: pointer; }
  button:hover, button:focus { border-color: #22d3ee; outline: none; }
  .name { display: block; font-weight: 600; }
  .meta { display: block; color: #94a3b8; font-size: .85rem; }
  #cancel { margin-top: 20px; text-align: center; background: transparent; }
  #status { color: #f87171; min-height: 1.5em; }
`;

/**
 * An opener takes precedence over a return path. The redirect puts the result in the fragment, as
 * in `/login#cancelled=1`, because browsers do not send fragments to the server, which keeps the
 * token out of request logs. Empty data attributes count as absent: no return path, and the page's
 * own origin as the only one to post to.
 */
const CHOOSER_SCRIPT = `
const main = document.querySelector('main');
const returnPath = main.dataset.returnPath || null;
// The token goes only to the app that opened this page, never to any window that asks.
const openerOrigin = main.dataset.openerOrigin || window.location.origin;
const status = document.getElementById('status');
function finish(message, fragment) {
  if (window.opener) {
    window.opener.postMessage(message, openerOrigin);
    window.close();
  } else if (returnPath) {
    window.location.replace(returnPath + '#' + fragment);
  } else {
    status.textContent = message.cancelled ? 'Cancelled.' : 'Signed in; you can close this page.';
  }
}
document.querySelectorAll('button.account').forEach((button) => {
  button.addEventListener('click', async () => {
    status.textContent = '';
    try {
      const response = await fetch('/dev/identity/token', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email: button.dataset.email }),
      });
      const body = await response.json();
      if (!response.ok) throw new Error(body.error || 'HTTP ' + response.status);
      finish({ type: 'roveline-dev-identity', id_token: body.id_token }, 'id_token=' + encodeURIComponent(body.id_token));
    } catch (error) {
      status.textContent = 'Could not sign in: ' + error.message;
    }
  });
});
document.getElementById('cancel').addEventListener('click', () => {
  finish({ type: 'roveline-dev-identity', cancelled: true }, 'cancelled=1');
});
`;

/**
 * Gives the form a policy directive expects: the algorithm and the base64 digest, within single
 * quotes.
 */
const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

/** The hash sources that admit the chooser's own style and script, and nothing else inline. */
export const chooserHashes = { style: sha256(CHOOSER_STYLE), script: sha256(CHOOSER_SCRIPT) };

/** The account chooser: one button per account, plus Cancel; talks to its opener or redirects back. */
export function chooserPage(
  accounts: ChooserAccount[],
  returnPath: string | null,
  openerOrigin: string | null = null,
): string {
  // A Map keeps insertion order, so organisations appear in the order of their first account and
  // the input need not be sorted: accounts of A, B, A give A with two buttons, then B with one.
  const groups = new Map<string, ChooserAccount[]>();
  for (const a of accounts) groups.set(a.organisation, [...(groups.get(a.organisation) ?? []), a]);
  const sections = [...groups]
    .map(
      ([org, members]) => `<h2>${escapeHtml(org)}</h2>
${members
  .map(
    (m) => `<button class="account" data-email="${escapeHtml(m.email)}">
  <span class="name">${escapeHtml(m.name || m.email)}</span>
  <span class="meta">${escapeHtml(m.email)} · ${escapeHtml(m.role)}</span>
</button>`,
  )
  .join('\n')}`,
    )
    .join('\n');
  // Style and script sit directly between their tags because the browser hashes everything in
  // there; one added space or line break would change the hash and get the block refused. A null
  // path or origin becomes an empty attribute.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Choose an account · Roveline</title>
<style>${CHOOSER_STYLE}</style>
</head>
<body><main data-return-path="${escapeHtml(returnPath ?? '')}" data-opener-origin="${escapeHtml(openerOrigin ?? '')}">
<h1>Choose an account</h1>
<p class="lead">A development stand-in for Google sign-in: pick who you want to be, no password needed. Only this development server trusts these sign-ins.</p>
<p id="status" role="status"></p>
${sections}
<button id="cancel" type="button">Cancel</button>
</main>
<script>${CHOOSER_SCRIPT}</script>
</body>
</html>`;
}
