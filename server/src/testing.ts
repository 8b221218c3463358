import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { buildServer, type BuildOptions } from './app';
import { IN_MEMORY, loadSettings, type RateLimit, type RateLimits, type Settings } from './settings';

/** Helpers for the service's own tests. */

/** The flag editor's secret in tests and journeys. */
export const TEST_OPERATOR_SECRET = 'test-operator-secret-0123456789';

/** The header the flag editor asks for. */
export const OPERATOR_HEADERS = { 'x-operator-secret': TEST_OPERATOR_SECRET } as const;

const roomy: RateLimit = { perAddress: 100_000, perUser: 100_000, windowMs: 60_000 };

/** Budgets no ordinary test reaches; tests of the limits set their own. */
export const ROOMY_RATE_LIMITS: RateLimits = { signIn: roomy, chat: roomy, writes: roomy };

/**
 * Settings for a test: in-memory data, no log output, development mode with the test operator
 * secret, roomy rate limits, and none of the surrounding VANTARO_* variables.
 */
export function testSettings(overrides: Partial<Settings> = {}): Settings {
  return loadSettings(
    {
      dataDir: IN_MEMORY,
      logLevel: 'silent',
      analystDelayMs: 0,
      devMode: true,
      operatorSecret: TEST_OPERATOR_SECRET,
      rateLimits: ROOMY_RATE_LIMITS,
      ...overrides,
    },
    {},
  );
}

/** A built, ready (not listening) service; close it after the test. */
export async function testServer(
  overrides: Partial<Settings> = {},
  options: BuildOptions = {},
): Promise<FastifyInstance> {
  const app = buildServer(testSettings(overrides), options);
  await app.ready();
  return app;
}

export function tempDir(prefix = 'vantaro-test-'): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

export function removeDir(dir: string): void {
  fs.rmSync(dir, { recursive: true, force: true });
}

/** A stream that keeps every log line written to it. */
export function logCapture(): { stream: Writable; text(): string; lines(): Array<Record<string, unknown>> } {
  const chunks: string[] = [];
  const stream = new Writable({
    write(chunk: Buffer | string, _encoding, callback) {
      chunks.push(chunk.toString());
      callback();
    },
  });
  const text = (): string => chunks.join('');
  return {
    stream,
    text,
    lines: () =>
      text()
        .split('\n')
        .filter((line) => line.trim() !== '')
        .map((line) => JSON.parse(line) as Record<string, unknown>),
  };
}

/** The envelope of an inject response. */
export function envelope<T = unknown>(response: { json(): unknown }): { success: boolean; data: T; message: string } {
  return response.json() as { success: boolean; data: T; message: string };
}

export interface SignedIn {
  token: string;
  userId: number;
  /** The request headers of this user's calls. */
  headers: { authorization: string };
}

/**
 * Signs in the simulated WeChat user `userKey` (development mode), as the app's simulated adapter
 * does, with a fresh nonce each time.
 */
export async function signIn(app: FastifyInstance, userKey = 'demo'): Promise<SignedIn> {
  const code = `sim_${userKey}_${crypto.randomBytes(6).toString('hex')}`;
  const response = await app.inject({ method: 'POST', url: '/api/app/auth/wechat', payload: { code } });
  if (response.statusCode !== 200) throw new Error(`sign-in of ${userKey} failed: ${response.body}`);
  const { token, user } = envelope<{ token: string; user: { id: number } }>(response).data;
  return { token, userId: user.id, headers: { authorization: `Bearer ${token}` } };
}
