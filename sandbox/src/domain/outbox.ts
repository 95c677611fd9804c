/*
 * Reads the latest outbox_messages rows, such as those mailResetCode inserts, and reshapes each
 * into an OutboxEntry with its time as text.
 */
import { sql, type Db } from '../db';
import { isoTime } from './format';

/** The e-mails the sandbox would have sent, newest first, as the outbox page lists them. */

export interface OutboxEntry {
  ID: number;
  To: string;
  Subject: string;
  Body: string;
  Code: string | null;
  CreatedAt: string;
}

const OUTBOX_LIMIT = 200;

export function outboxEntries(db: Db): OutboxEntry[] {
  // Messages stored in the same millisecond share created_at, so id settles their order and keeps
  // the list stable between reads.
  const rows = sql(
    db,
    'SELECT id, to_address, subject, body, highlight, created_at FROM outbox_messages ORDER BY created_at DESC, id DESC LIMIT ?',
  ).all(OUTBOX_LIMIT) as { id: number; to_address: string; subject: string; body: string; highlight: string | null; created_at: number }[];
  return rows.map((row) => ({
    ID: row.id,
    To: row.to_address,
    Subject: row.subject,
    Body: row.body,
    Code: row.highlight,
    CreatedAt: isoTime(row.created_at),
  }));
}
