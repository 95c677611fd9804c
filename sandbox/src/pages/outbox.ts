import type { OutboxEntry } from '../domain/outbox';
import { escapeHtml } from '../http/respond';
import { sandboxPage } from './page-shell';

/**
 * The local mailbox: e-mails the sandbox would have sent, newest first. It shows reset codes in
 * the clear on purpose, standing in for the user's inbox, which is why it answers loopback only.
 */

export function outboxPage(entries: OutboxEntry[]): string {
  const items = entries
    .map(
      (entry) => `<article>
  <header><strong>${escapeHtml(entry.Subject)}</strong>
    <span class="meta">to ${escapeHtml(entry.To)} · <time datetime="${escapeHtml(entry.CreatedAt)}">${escapeHtml(
      entry.CreatedAt.replace('T', ' ').replace(/\.\d+Z$/, ' UTC'),
    )}</time></span></header>
  ${entry.Code ? `<p class="code" aria-label="Code">${escapeHtml(entry.Code)}</p>` : ''}
  <pre>${escapeHtml(entry.Body)}</pre>
</article>`,
    )
    .join('\n');
  return sandboxPage(
    'outbox',
    `  .code { font: 700 2rem/1.2 ui-monospace, monospace; letter-spacing: .2em; margin: .75rem 0; }
  pre { white-space: pre-wrap; font-family: inherit; color: #444; margin: 0; }`,
    `<h1>Outbox</h1>
<p>E-mails the Vembo Ride sandbox would have sent, newest first. Only this computer can open this page.
   The same list as JSON: <a href="/sandbox/outbox.json">/sandbox/outbox.json</a>.</p>
${items || '<p>No e-mails yet. Ask for a password reset code in the app and it appears here.</p>'}`,
  );
}
