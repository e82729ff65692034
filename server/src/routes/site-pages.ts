/*
 * Builds the terms and privacy pages as complete HTML strings. Both functions escape the contact
 * they are given, put it into fixed text and pass the result to page, which adds the shared frame
 * and styles.
 */
import { escapeHtml } from './html.ts';

/**
 * Inserts title and body as they are, since body is meant to hold markup. Anything variable must
 * therefore be escaped by the caller before it gets here. The styles are inline, so the page needs
 * no second request.
 */
const page = (title: string, body: string) => `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title} · Roveline</title>
<style>
  body { margin: 0; background: #0a1929; color: #e2e8f0; font: 16px/1.6 system-ui, sans-serif; }
  main { max-width: 720px; margin: 0 auto; padding: 32px 20px 64px; }
  h1 { color: #22d3ee; font-size: 1.7rem; margin-top: 0; }
  h2 { color: #f59e0b; font-size: 1.1rem; margin-top: 1.8em; }
  a { color: #22d3ee; }
</style>
</head>
<body><main>${body}</main></body>
</html>`;

export function termsPage(contact: string): string {
  // Escaped once and used twice, inside the quoted href and as the visible text; a raw quote or
  // angle bracket would break out of either place.
  const supportContact = escapeHtml(contact);
  return page(
    'Terms of use',
    `<h1>Roveline terms of use</h1>
<p>Roveline shows your organisation's vehicles, assets and people on a map, records where they have been and raises alerts. By signing in you agree to these terms.</p>
<h2>Your account</h2>
<p>Your fleet owner invites you and chooses your role. Keep your phone locked; anyone holding your signed-in phone sees what you see.</p>
<h2>Fair use</h2>
<p>Track only vehicles and devices your organisation is entitled to track, and people who have agreed to it. Do not try to reach another organisation's data.</p>
<h2>Service</h2>
<p>We work to keep Roveline available, but positions can be late or missing when a device has no signal. Do not rely on Roveline alone for safety-critical decisions.</p>
<h2>Contact</h2>
<p>Questions: <a href="mailto:${supportContact}">${supportContact}</a>.</p>`,
  );
}

export function privacyPage(contact: string): string {
  // Needs the same escaping as in termsPage, because page does none of its own.
  const supportContact = escapeHtml(contact);
  // The 90 days are plain text here and not read from a setting, so a change to the look-back has
  // to be made in this sentence too.
  return page(
    'Privacy',
    `<h1>Roveline privacy notice</h1>
<p>Roveline keeps the data a fleet needs to run, and nothing more.</p>
<h2>What we keep</h2>
<p>Your name, e-mail address and role; the positions, speeds and alerts of your organisation's trackers; and the notes and service records your team enters.</p>
<h2>Why</h2>
<p>To show live positions and history to your organisation's members, to raise the alerts your organisation has set up, and to keep service records.</p>
<h2>Who sees it</h2>
<p>Only members of your organisation. Position history is kept for at most 90 days of look-back in the app.</p>
<h2>Your rights</h2>
<p>Ask your fleet owner, or write to <a href="mailto:${supportContact}">${supportContact}</a>, to see, correct or remove what we hold about you.</p>`,
  );
}
