import crypto from 'node:crypto';
import type { Db } from '../db';

/**
 * Stored conversations. Every read and write names the owner: a session is found only together
 * with its user id, so nobody reaches another user's conversation by guessing an id.
 */

export interface SessionRow {
  id: number;
  user_id: number;
  title: string;
  scenario: string;
  created_at: number;
  updated_at: number;
  /** Set once the owner shared the conversation. */
  share_id?: string | null;
}

export interface MessageRow {
  id: number;
  session_id: number;
  role: 'user' | 'assistant';
  content: string;
  reasoning_content: string | null;
  status: 'complete' | 'cut';
  created_at: number;
}

/** Session ids are drawn at random from [10^9, 2^48): unguessable, and exact in a JavaScript number. */
function newSessionId(db: Db): number {
  for (;;) {
    const id = crypto.randomInt(1_000_000_000, 2 ** 48 - 1);
    if (!db.prepare('SELECT 1 FROM chat_sessions WHERE id = ?').get(id)) return id;
  }
}

export function createSession(db: Db, userId: number, title: string, scenario: string, now = Date.now()): SessionRow {
  const id = newSessionId(db);
  db.prepare(
    'INSERT INTO chat_sessions (id, user_id, title, scenario, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(id, userId, title, scenario, now, now);
  return { id, user_id: userId, title, scenario, created_at: now, updated_at: now };
}

/** The session when it belongs to `userId`, else null (whether it exists or not). */
export function findSession(db: Db, userId: number, id: number): SessionRow | null {
  const row = db.prepare('SELECT * FROM chat_sessions WHERE id = ? AND user_id = ?').get(id, userId) as
    SessionRow | undefined;
  return row ?? null;
}

/** The shape of a share identifier: 18 random bytes (144 bits) in base64url. */
export const SHARE_ID = /^[A-Za-z0-9_-]{24}$/;

/**
 * The share identifier of the owner's conversation, drawn on the first share and the same ever
 * after; null when the conversation is not the user's.
 */
export function shareSession(db: Db, userId: number, id: number): string | null {
  return db.transaction(() => {
    const row = db.prepare('SELECT share_id FROM chat_sessions WHERE id = ? AND user_id = ?').get(id, userId) as
      { share_id: string | null } | undefined;
    if (!row) return null;
    if (row.share_id) return row.share_id;
    const shareId = crypto.randomBytes(18).toString('base64url');
    db.prepare('UPDATE chat_sessions SET share_id = ? WHERE id = ?').run(shareId, id);
    return shareId;
  })();
}

/** A conversation its owner shared, by its share identifier: only for the public share page. */
export function sharedSession(db: Db, shareId: string): SessionRow | null {
  if (!SHARE_ID.test(shareId)) return null;
  return (db.prepare('SELECT * FROM chat_sessions WHERE share_id = ?').get(shareId) as SessionRow | undefined) ?? null;
}

export function countSessions(db: Db, userId: number): number {
  return (db.prepare('SELECT COUNT(*) AS n FROM chat_sessions WHERE user_id = ?').get(userId) as { n: number }).n;
}

export function sessionMessageCount(db: Db, sessionId: number): number {
  return (db.prepare('SELECT COUNT(*) AS n FROM chat_messages WHERE session_id = ?').get(sessionId) as { n: number }).n;
}

export function listSessions(
  db: Db,
  userId: number,
  page: number,
  pageSize: number,
): { rows: Array<SessionRow & { message_count: number }>; total: number } {
  const rows = db
    .prepare(
      `SELECT s.*, (SELECT COUNT(*) FROM chat_messages m WHERE m.session_id = s.id) AS message_count
         FROM chat_sessions s
        WHERE s.user_id = ?
        ORDER BY s.updated_at DESC, s.id DESC
        LIMIT ? OFFSET ?`,
    )
    .all(userId, pageSize, (page - 1) * pageSize) as Array<SessionRow & { message_count: number }>;
  return { rows, total: countSessions(db, userId) };
}

export function sessionMessages(db: Db, sessionId: number): MessageRow[] {
  return db
    .prepare(
      'SELECT id, session_id, role, content, reasoning_content, status, created_at FROM chat_messages WHERE session_id = ? ORDER BY id',
    )
    .all(sessionId) as MessageRow[];
}

/** Appends a message and moves the session to the top of its owner's history. */
export function addMessage(
  db: Db,
  session: SessionRow,
  message: { role: 'user' | 'assistant'; content: string; reasoning?: string | null; status?: 'complete' | 'cut' },
  now = Date.now(),
): number {
  return db.transaction(() => {
    const result = db
      .prepare(
        `INSERT INTO chat_messages (session_id, user_id, role, content, reasoning_content, status, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        session.id,
        session.user_id,
        message.role,
        message.content,
        message.reasoning ?? null,
        message.status ?? 'complete',
        now,
      );
    // Several messages may land in the same millisecond; updated_at never goes backwards.
    db.prepare('UPDATE chat_sessions SET updated_at = MAX(updated_at, ?) WHERE id = ?').run(now, session.id);
    return Number(result.lastInsertRowid);
  })();
}

export function deleteSession(db: Db, userId: number, id: number): boolean {
  return db.prepare('DELETE FROM chat_sessions WHERE id = ? AND user_id = ?').run(id, userId).changes > 0;
}

const CHINA_OFFSET = 8 * 60 * 60 * 1000;

/** ISO 8601 in China time with its offset, e.g. "2025-06-18T21:33:09.123+08:00". */
export function isoChina(ms: number): string {
  return `${new Date(ms + CHINA_OFFSET).toISOString().slice(0, 23)}+08:00`;
}

export function sessionJson(row: SessionRow & { message_count?: number }) {
  return {
    id: row.id,
    title: row.title,
    scenario: row.scenario,
    ...(row.message_count === undefined ? {} : { message_count: row.message_count }),
    created_at: isoChina(row.created_at),
    updated_at: isoChina(row.updated_at),
  };
}

export function messageJson(row: MessageRow) {
  return {
    id: row.id,
    role: row.role,
    content: row.content,
    reasoningContent: row.reasoning_content,
    status: row.status,
    created_at: isoChina(row.created_at),
  };
}
