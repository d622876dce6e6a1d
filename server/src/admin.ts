import type { Db } from './db';
import type { Settings } from './settings';
import { KNOWN_FOR_MS, LoginThrottle } from './throttle';

const HOUR = 3600_000;

export interface AccountUnderAttack {
  username: string;
  /** Failed sign-ins in the last hour, and since the last successful one, from every address. */
  failures_last_hour: number;
  failures_in_a_row: number;
  last_failure_at: string | null;
  /** slowed: strangers wait a pause; new devices held: only known addresses may try; closed: nobody may. */
  state: 'slowed' | 'new devices held' | 'closed';
}

type Limits = Pick<Settings, 'loginAccountFree' | 'loginAccountPerHour' | 'loginAccountInARow' | 'loginKnownReserve'>;

function userId(db: Db, username: string): number {
  const row = db.prepare('SELECT id FROM users WHERE username = ?').get(username) as { id: number } | undefined;
  if (!row) throw new Error(`no account named "${username}"`);
  return row.id;
}

/** Accounts with failed sign-ins in the last hour or since their last success, most failures first. */
export function accountsUnderAttack(db: Db, limits: Limits, now: number): AccountUnderAttack[] {
  const rows = db
    .prepare(
      `SELECT u.username,
              (SELECT COUNT(*) FROM sign_in_failures f WHERE f.user_id = u.id AND f.at > @from) AS hour,
              COALESCE(s.in_a_row, 0) AS in_a_row,
              (SELECT MAX(at) FROM sign_in_failures f WHERE f.user_id = u.id) AS last_at
         FROM users u LEFT JOIN sign_in_state s ON s.user_id = u.id
        WHERE COALESCE(s.in_a_row, 0) > 0
           OR EXISTS (SELECT 1 FROM sign_in_failures f WHERE f.user_id = u.id AND f.at > @from)
        ORDER BY hour DESC, in_a_row DESC, u.username`,
    )
    .all({ from: now - HOUR }) as { username: string; hour: number; in_a_row: number; last_at: number | null }[];
  return rows.map((r) => {
    const closed = r.hour >= limits.loginAccountPerHour || r.in_a_row >= limits.loginAccountInARow;
    const held =
      r.hour >= limits.loginAccountPerHour - limits.loginKnownReserve ||
      r.in_a_row >= limits.loginAccountInARow - limits.loginKnownReserve;
    return {
      username: r.username,
      failures_last_hour: r.hour,
      failures_in_a_row: r.in_a_row,
      last_failure_at: r.last_at === null ? null : new Date(r.last_at).toISOString(),
      state: closed ? 'closed' : held ? 'new devices held' : 'slowed',
    };
  });
}

/**
 * Lets an account in from a new address: the address counts as one that signed in to it, so it may
 * try past the bound within its own small budget, as the account's known devices do.
 */
export function letIn(db: Db, username: string, address: string, now: number): string {
  const key = LoginThrottle.addressKey(address);
  db.prepare(
    'INSERT INTO known_sign_ins (user_id, address, last_at) VALUES (?, ?, ?) ON CONFLICT (user_id, address) DO UPDATE SET last_at = excluded.last_at',
  ).run(userId(db, username), key, now);
  return key;
}

/** Forgets the account's failures: its hourly count, its failures in a row and every pause. */
export function resetLimits(db: Db, username: string): void {
  const id = userId(db, username);
  db.transaction(() => {
    db.prepare('DELETE FROM sign_in_failures WHERE user_id = ?').run(id);
    db.prepare('DELETE FROM sign_in_state WHERE user_id = ?').run(id);
  })();
}

/** The addresses known for an account, newest sign-in first. */
export function knownAddresses(db: Db, username: string, now: number): { address: string; last_at: string }[] {
  return (
    db
      .prepare('SELECT address, last_at FROM known_sign_ins WHERE user_id = ? AND last_at > ? ORDER BY last_at DESC')
      .all(userId(db, username), now - KNOWN_FOR_MS) as { address: string; last_at: number }[]
  ).map((r) => ({ address: r.address, last_at: new Date(r.last_at).toISOString() }));
}
