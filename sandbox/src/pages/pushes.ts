import type { PushLogEntry } from '../domain/push';
import { escapeHtml } from '../http/respond';
import { sandboxPage } from './page-shell';

/**
 * The local record of pushes: what a phone would have been sent (there is no phone push service
 * here) and what went to open browser pages over the relay, newest first. Device tokens show only
 * their last characters.
 */

function deliveryText(entry: PushLogEntry): string {
  if (entry.Delivery === 'Recorded') return 'recorded only: no phone push service in the sandbox';
  if (entry.RelayedTo === 0) return 'browser page not open: not delivered';
  return `relayed to ${entry.RelayedTo} open page${entry.RelayedTo === 1 ? '' : 's'}`;
}

export function pushesPage(entries: PushLogEntry[]): string {
  const items = entries
    .map(
      (entry) => `<article>
  <header><strong>${escapeHtml(entry.Title)}</strong> <code>${escapeHtml(entry.Type)}</code>
    <span class="meta">to ${escapeHtml(entry.To)} (${entry.ProfileType.toLowerCase()}) · device ${escapeHtml(entry.Device)}
      (${escapeHtml(entry.Platform)}) · ${escapeHtml(deliveryText(entry))} ·
      <time datetime="${escapeHtml(entry.CreatedAt)}">${escapeHtml(entry.CreatedAt.replace('T', ' ').replace(/\.\d+Z$/, ' UTC'))}</time></span></header>
  <p>${escapeHtml(entry.Body)}</p>
</article>`,
    )
    .join('\n');
  return sandboxPage(
    'pushes',
    `  code { font-size: .85rem; background: #f3f3f3; padding: 0 .3rem; border-radius: .25rem; }
  p { margin: .5rem 0 0; color: #444; }`,
    `<h1>Pushes</h1>
<p>Push notifications the Vembo Ride sandbox sent, newest first, one per device. Phones are only
   recorded here; browser pages that are open receive theirs over the push relay. Only this computer
   can open this page. The same list as JSON: <a href="/sandbox/pushes.json">/sandbox/pushes.json</a>.</p>
${items || '<p>No pushes yet. Send one with <code>POST /sandbox/console/push</code>.</p>'}`,
  );
}
