import { sql, type Db } from '../db';
import { isoTime } from '../domain/format';
import { escapeHtml } from '../http/respond';
import { sandboxPage } from './page-shell';

/**
 * The local record of pushes: what a phone would have been sent (there is no phone push service
 * here) and what went to open browser pages over the relay, newest first. Device tokens show only
 * their last characters.
 */

const PUSHES_LIMIT = 200;

export interface PushLogEntry {
  ID: number;
  To: string;
  ProfileType: 'Passenger' | 'Driver';
  /** "…" and the last characters of the device token. */
  Device: string;
  Platform: string;
  Delivery: 'Recorded' | 'Relay';
  RelayedTo: number;
  Type: string;
  Title: string;
  Body: string;
  CreatedAt: string;
}

export function pushLogEntries(db: Db): PushLogEntry[] {
  const rows = sql(
    db,
    `SELECT l.id, l.device_tail, l.platform, l.delivery, l.relayed_to, l.type, l.title, l.body, l.created_at,
            l.driver_id IS NOT NULL AS to_driver,
            coalesce(p.first_name || ' ' || p.surname, d.first_name || ' ' || d.surname) AS name
       FROM push_log l
       LEFT JOIN passengers p ON p.id = l.passenger_id
       LEFT JOIN drivers d ON d.id = l.driver_id
      ORDER BY l.created_at DESC, l.id DESC LIMIT ?`,
  ).all(PUSHES_LIMIT) as {
    id: number;
    device_tail: string;
    platform: string;
    delivery: 'Recorded' | 'Relay';
    relayed_to: number;
    type: string;
    title: string;
    body: string;
    created_at: number;
    to_driver: number;
    name: string;
  }[];
  return rows.map((row) => ({
    ID: row.id,
    To: row.name,
    ProfileType: row.to_driver ? 'Driver' : 'Passenger',
    Device: `…${row.device_tail}`,
    Platform: row.platform,
    Delivery: row.delivery,
    RelayedTo: row.relayed_to,
    Type: row.type,
    Title: row.title,
    Body: row.body,
    CreatedAt: isoTime(row.created_at),
  }));
}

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
