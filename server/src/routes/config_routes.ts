import crypto from 'node:crypto';
import path from 'node:path';
import fs from 'node:fs';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Db } from '../db';
import { Messages, ok, ServiceError } from '../envelope';

const KEY = /^[A-Za-z][A-Za-z0-9_.-]{0,63}$/;
const MAX_KEYS = 64;
/** Every app reads every flag at start: a value is a small document. */
export const MAX_VALUE_DEPTH = 8;
export const MAX_VALUE_BYTES = 8 * 1024;
const EDITOR_BODY_LIMIT = 64 * 1024;

export const OPERATOR_HEADER = 'x-operator-secret';

export const ConfigMessages = {
  operatorOnly: '需要运维密钥',
  noOperatorSecret: '未配置运维密钥（VANTARO_OPERATOR_SECRET），配置编辑不可用',
  tooDeep: `配置值的嵌套层级不能超过 ${MAX_VALUE_DEPTH} 层`,
  tooLarge: `单个配置值不能超过 ${MAX_VALUE_BYTES} 字节`,
} as const;

/** How deeply `value` nests, walked without recursion (so no document can overflow the stack); stops past `limit`. */
export function nestingDepth(value: unknown, limit: number): number {
  let deepest = 0;
  const pending: Array<[unknown, number]> = [[value, 1]];
  while (pending.length > 0) {
    const [item, depth] = pending.pop()!;
    if (item === null || typeof item !== 'object') continue;
    deepest = Math.max(deepest, depth);
    if (deepest > limit) return deepest;
    for (const child of Object.values(item as Record<string, unknown>)) pending.push([child, depth + 1]);
  }
  return deepest;
}

/** The remote flags and settings the app reads from "/app/config", as one JSON object. */
export function readConfig(db: Db): Record<string, unknown> {
  const rows = db.prepare('SELECT key, value_json FROM app_config ORDER BY key').all() as Array<{
    key: string;
    value_json: string;
  }>;
  return Object.fromEntries(rows.map((row) => [row.key, JSON.parse(row.value_json) as unknown]));
}

/** Sets the given keys; a null value removes its key. */
export function updateConfig(db: Db, changes: Record<string, unknown>): void {
  const put = db.prepare(
    'INSERT INTO app_config (key, value_json) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value_json = excluded.value_json',
  );
  const remove = db.prepare('DELETE FROM app_config WHERE key = ?');
  db.transaction(() => {
    for (const [key, value] of Object.entries(changes)) {
      if (value === null) remove.run(key);
      else put.run(key, JSON.stringify(value));
    }
  })();
}

/** Puts the flags back to the seed in `fixturesDir/config.json`. */
export function resetConfig(db: Db, fixturesDir: string): void {
  const seed = JSON.parse(fs.readFileSync(path.join(fixturesDir, 'config.json'), 'utf8')) as Record<string, unknown>;
  db.transaction(() => {
    db.prepare('DELETE FROM app_config').run();
    updateConfig(db, seed);
  })();
}

function changesOf(body: unknown): Record<string, unknown> {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    throw new ServiceError(400, '请求内容必须是 JSON 对象');
  }
  const entries = Object.entries(body as Record<string, unknown>);
  if (entries.length === 0) throw new ServiceError(400, '没有要修改的配置项');
  if (entries.length > MAX_KEYS) throw new ServiceError(400, '配置项过多');
  for (const [key, value] of entries) {
    if (!KEY.test(key)) throw new ServiceError(400, `配置项名称无效：${key.slice(0, 64)}`);
    if (nestingDepth(value, MAX_VALUE_DEPTH) > MAX_VALUE_DEPTH) throw new ServiceError(400, ConfigMessages.tooDeep);
    if (Buffer.byteLength(JSON.stringify(value) ?? '', 'utf8') > MAX_VALUE_BYTES) {
      throw new ServiceError(400, ConfigMessages.tooLarge);
    }
  }
  return Object.fromEntries(entries);
}

function digest(text: string): Buffer {
  return crypto.createHash('sha256').update(text, 'utf8').digest();
}

export async function configRoutes(app: FastifyInstance): Promise<void> {
  const { db, settings } = app.vantaro;

  app.get('/app/config', async () => ok(readConfig(db)));

  // Development only, and only for whoever holds the operator secret: lets demos and browser tests
  // switch the analysis and tactic tabs.
  const expected = settings.operatorSecret ? digest(settings.operatorSecret) : null;
  const operatorOnly = async (request: FastifyRequest): Promise<void> => {
    if (!settings.devMode) throw new ServiceError(403, Messages.devOnly);
    if (!expected) throw new ServiceError(403, ConfigMessages.noOperatorSecret);
    const given = request.headers[OPERATOR_HEADER];
    if (typeof given !== 'string' || !crypto.timingSafeEqual(digest(given), expected)) {
      throw new ServiceError(403, ConfigMessages.operatorOnly);
    }
  };

  app.put('/dev/config', { onRequest: operatorOnly, bodyLimit: EDITOR_BODY_LIMIT }, async (request) => {
    updateConfig(db, changesOf(request.body));
    request.log.info({ keys: Object.keys(request.body as object) }, 'app config changed');
    return ok(readConfig(db));
  });

  app.delete('/dev/config', { onRequest: operatorOnly }, async (request) => {
    resetConfig(db, settings.fixturesDir);
    request.log.info('app config reset to seed');
    return ok(readConfig(db));
  });
}
