import fastifyRateLimit from '@fastify/rate-limit';
import type {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  onRequestHookHandler,
  preHandlerHookHandler,
  RouteOptions,
} from 'fastify';
import { Messages, ServiceError } from './envelope';
import type { RateLimits } from './settings';
import './context';

/**
 * Request budgets: sign-in, chat and every other write are counted per client address (before the
 * body is read) and per user (once the user is known); a request over either budget is refused
 * with 429 in the envelope and a Retry-After header. Counts live in this process's memory.
 */

export type Budget = keyof RateLimits;

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The budget a route's requests count against; writes default to "writes". */
    budget?: Budget | 'none';
  }
}

type Check = (request: FastifyRequest) => Promise<{ isExceeded: boolean; ttlInSeconds: number }>;

const WRITE_METHODS = new Set(['POST', 'PUT', 'DELETE', 'PATCH']);

export function registerRateLimits(app: FastifyInstance): void {
  // Nothing is limited by the plugin itself: routes ask through `spend`.
  app.register(fastifyRateLimit, { global: false, cache: 20_000 });
}

// Keyed by the HTTP server, which every encapsulated context of one service shares.
const checks = new WeakMap<object, Map<string, Check>>();

function checkFor(app: FastifyInstance, budget: Budget, scope: 'perAddress' | 'perUser'): Check {
  const root: object = app.server;
  let byKey = checks.get(root);
  if (!byKey) checks.set(root, (byKey = new Map()));
  const name = `${budget}:${scope}`;
  let check = byKey.get(name);
  if (!check) {
    const limit = app.vantaro.settings.rateLimits[budget];
    check = app.createRateLimit({
      max: limit[scope],
      timeWindow: limit.windowMs,
      keyGenerator: (request: FastifyRequest) =>
        `${name}:${(request as FastifyRequest & { budgetKey?: string }).budgetKey}`,
    }) as unknown as Check;
    byKey.set(name, check);
  }
  return check;
}

/**
 * Counts one request of `budget` against `key` (an address, or a user's id); refuses it with 429
 * once the budget of the window is spent.
 */
export async function spend(
  request: FastifyRequest,
  reply: FastifyReply,
  budget: Budget,
  scope: 'perAddress' | 'perUser',
  key: string,
): Promise<void> {
  const check = checkFor(request.server, budget, scope);
  (request as FastifyRequest & { budgetKey?: string }).budgetKey = key;
  const result = await check(request);
  if (result.isExceeded) {
    reply.header('retry-after', String(Math.max(1, result.ttlInSeconds)));
    request.log.info({ budget, scope }, 'rate limit reached');
    throw new ServiceError(429, Messages.tooManyRequests);
  }
}

function budgetOf(route: RouteOptions): Budget | null {
  const configured = route.config?.budget;
  if (configured === 'none') return null;
  if (configured) return configured;
  const methods = Array.isArray(route.method) ? route.method : [route.method];
  return methods.some((method) => WRITE_METHODS.has(method)) ? 'writes' : null;
}

const asList = <T>(value: T | T[] | undefined): T[] =>
  value === undefined ? [] : Array.isArray(value) ? value : [value];

/**
 * An onRoute hook that puts the per-address count first among a budgeted route's onRequest hooks
 * and the per-user count after its own preHandlers (which sign the user in). Sign-in counts its
 * user itself, once WeChat has said who it is.
 */
export function budgetHooks(_app: FastifyInstance): (route: RouteOptions) => void {
  return (route) => {
    const budget = budgetOf(route);
    if (!budget) return;
    const byAddress: onRequestHookHandler = async function (request, reply) {
      await spend(request, reply, budget, 'perAddress', request.ip);
    };
    route.onRequest = [byAddress, ...asList(route.onRequest)];
    if (budget === 'signIn') return;
    const byUser: preHandlerHookHandler = async function (request, reply) {
      if (request.user) await spend(request, reply, budget, 'perUser', String(request.user.id));
    };
    route.preHandler = [...asList(route.preHandler), byUser];
  };
}
