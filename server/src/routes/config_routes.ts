import path from 'node:path';
import fs from 'node:fs';
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db';
import { Messages, ok, ServiceError } from '../envelope';

const KEY = /^[A-Za-z][A-Za-z0-9_.-]{0,63}$/;
const MAX_KEYS = 64;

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
  for (const [key] of entries) {
    if (!KEY.test(key)) throw new ServiceError(400, `配置项名称无效：${key.slice(0, 64)}`);
  }
  return Object.fromEntries(entries);
}

export async function configRoutes(app: FastifyInstance): Promise<void> {
  const { db, settings } = app.vantaro;

  app.get('/app/config', async () => ok(readConfig(db)));

  // Development only: lets demos and browser tests switch the analysis and tactic tabs.
  const devOnly = async (): Promise<void> => {
    if (!settings.devMode) throw new ServiceError(403, Messages.devOnly);
  };

  app.put('/dev/config', { preHandler: devOnly }, async (request) => {
    updateConfig(db, changesOf(request.body));
    request.log.info({ keys: Object.keys(request.body as object) }, 'app config changed');
    return ok(readConfig(db));
  });

  app.delete('/dev/config', { preHandler: devOnly }, async (request) => {
    resetConfig(db, settings.fixturesDir);
    request.log.info('app config reset to seed');
    return ok(readConfig(db));
  });
}
