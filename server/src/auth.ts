import crypto from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { readMeta, writeMeta, type Db } from './db';
import { Messages, ServiceError } from './envelope';
import './context';

export interface User {
  id: number;
  openid: string;
  nickname: string;
  avatar_url: string | null;
  created_at: number;
}

/** How long a login stays valid. */
export const TOKEN_TTL_MS = 30 * 24 * 60 * 60 * 1000;

/** Live sign-ins per user (phones, a tablet, the web build); a new one beyond it revokes the oldest. */
export const MAX_LIVE_TOKENS = 5;

const TOKEN_SHAPE = /^[A-Za-z0-9_-]{20,200}$/;

/** Only this digest is stored; the token itself exists in the client and in the one reply that issues it. */
export function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token, 'utf8').digest('hex');
}

/** Issues a new random bearer token for `userId` and stores its hash with an expiry. */
export function issueToken(db: Db, userId: number, ttlMs: number = TOKEN_TTL_MS, now: number = Date.now()): string {
  const token = crypto.randomBytes(32).toString('base64url');
  db.transaction(() => {
    db.prepare('DELETE FROM auth_tokens WHERE user_id = ? AND expires_at <= ?').run(userId, now);
    db.prepare('INSERT INTO auth_tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
      hashToken(token),
      userId,
      now,
      now + ttlMs,
    );
    db.prepare(
      `DELETE FROM auth_tokens WHERE user_id = ? AND rowid NOT IN (
         SELECT rowid FROM auth_tokens WHERE user_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?)`,
    ).run(userId, userId, MAX_LIVE_TOKENS);
  })();
  return token;
}

export function findUserByToken(db: Db, token: string, now: number = Date.now()): User | null {
  if (!TOKEN_SHAPE.test(token)) return null;
  const row = db
    .prepare(
      `SELECT u.id, u.openid, u.nickname, u.avatar_url, u.created_at
         FROM auth_tokens t JOIN users u ON u.id = t.user_id
        WHERE t.token_hash = ? AND t.expires_at > ?`,
    )
    .get(hashToken(token), now) as User | undefined;
  return row ?? null;
}

/** Answers whether the token was live. */
export function revokeToken(db: Db, token: string): boolean {
  return db.prepare('DELETE FROM auth_tokens WHERE token_hash = ?').run(hashToken(token)).changes > 0;
}

export function revokeUserTokens(db: Db, userId: number): void {
  db.prepare('DELETE FROM auth_tokens WHERE user_id = ?').run(userId);
}

const LAST_USER_ID = 'last_user_id';

/** The account of an openid, created on first sign-in. */
export function findOrCreateUser(
  db: Db,
  openid: string,
  profile: { nickname?: string; avatar_url?: string | null } = {},
  now: number = Date.now(),
): { user: User; created: boolean } {
  return db.transaction(() => {
    const existing = db.prepare('SELECT * FROM users WHERE openid = ?').get(openid) as User | undefined;
    if (existing) return { user: existing, created: false };
    // Ids are never handed out twice, not even after the newest account was deleted: the app shows
    // the id, and an old one must not come back as somebody else.
    const highest = Math.max(
      Number(readMeta(db, LAST_USER_ID) ?? 0),
      (db.prepare('SELECT COALESCE(MAX(id), 0) AS id FROM users').get() as { id: number }).id,
    );
    const id = highest + 1;
    db.prepare('INSERT INTO users (id, openid, nickname, avatar_url, created_at) VALUES (?, ?, ?, ?, ?)').run(
      id,
      openid,
      profile.nickname ?? '',
      profile.avatar_url ?? null,
      now,
    );
    writeMeta(db, LAST_USER_ID, String(id));
    const user = db.prepare('SELECT * FROM users WHERE id = ?').get(id) as User;
    return { user, created: true };
  })();
}

/** Takes the nickname and avatar WeChat gave at a later sign-in; absent values keep the stored ones. */
export function updateUserProfile(
  db: Db,
  userId: number,
  profile: { nickname?: string | null; avatar_url?: string | null },
): User | null {
  db.prepare(
    'UPDATE users SET nickname = COALESCE(?, nickname), avatar_url = COALESCE(?, avatar_url) WHERE id = ?',
  ).run(profile.nickname ?? null, profile.avatar_url ?? null, userId);
  return (db.prepare('SELECT * FROM users WHERE id = ?').get(userId) as User | undefined) ?? null;
}

/**
 * Deletes the account and, through the ON DELETE CASCADE references to `users`, everything it owns:
 * tokens, favourites, tactic favourites and whatever later tables hang off the user.
 */
export function deleteUser(db: Db, userId: number): boolean {
  return db.prepare('DELETE FROM users WHERE id = ?').run(userId).changes > 0;
}

/** The token of an `Authorization: Bearer …` header, or null. */
export function bearerToken(header: string | string[] | undefined): string | null {
  if (typeof header !== 'string') return null;
  const match = /^Bearer[ \t]+(\S+)[ \t]*$/i.exec(header);
  return match ? match[1]! : null;
}

function userOf(request: FastifyRequest): User | null {
  const token = bearerToken(request.headers.authorization);
  return token ? findUserByToken(request.server.vantaro.db, token) : null;
}

/** preHandler: attaches the signed-in user or refuses with 401 "请先登录". */
export async function requireUser(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
  const user = userOf(request);
  if (!user) throw new ServiceError(401, Messages.loginRequired);
  request.user = user;
}

/** preHandler: attaches the signed-in user when the token is valid, else leaves `request.user` null. */
export async function optionalUser(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
  request.user = userOf(request);
}
