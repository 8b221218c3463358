import crypto from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import { ServiceError } from './envelope';
import type { Settings } from './settings';

/**
 * WeChat sign-in: turns the authorisation code the app got from WeChat into the WeChat identity
 * of the user. Two kinds of code:
 *
 * - Simulated codes (development mode only), issued by the app's simulated WeChat adapter:
 *   "sim_" + 8 to 64 characters of [A-Za-z0-9_-]. The part of those characters before the first
 *   "_" is the user key (the whole of them when there is no "_"), so "sim_demo_k3j9x2" and
 *   "sim_demo_p0q8w7" both sign in the simulated user "demo". The user key maps to the openid
 *   "sim:" + key, which no real openid can collide with.
 * - Real codes, exchanged with WeChat's OAuth API (sns/oauth2/access_token, then sns/userinfo).
 *
 * Codes, app secrets and WeChat access tokens never reach the log.
 */

export const SIM_PREFIX = 'sim_';
const SIM_CODE = /^sim_([A-Za-z0-9_-]{8,64})$/;
/** WeChat's codes are 32 characters of this alphabet; allow some room. */
const CODE_SHAPE = /^[A-Za-z0-9_-]{1,128}$/;
const OPENID_SHAPE = /^[A-Za-z0-9_-]{1,128}$/;
const MAX_NICKNAME = 32;

export const WeChatMessages = {
  missingCode: '缺少微信授权码',
  malformedCode: '微信授权码格式有误',
  malformedSimCode: '模拟微信授权码格式有误：应为 sim_ 加 8 到 64 位字母、数字、下划线或连字符',
  invalidCode: '微信授权失败：授权码无效或已过期，请重新登录',
  notConfigured: '微信登录暂不可用，请稍后再试',
  devNotConfigured: '开发模式下未配置微信登录，请使用模拟微信授权码（sim_ 开头）',
  busy: '微信服务繁忙，请稍后再试',
  tooFrequent: '微信登录过于频繁，请稍后再试',
  unreachable: '无法连接微信服务，请稍后再试',
  timeout: '微信服务响应超时，请稍后再试',
  badReply: '微信服务返回异常，请稍后再试',
} as const;

/** Who signed in: the openid, and the profile when WeChat gave one. */
export interface WeChatIdentity {
  openid: string;
  nickname: string | null;
  /** An absolute http(s) address, or null. */
  avatarUrl: string | null;
  simulated: boolean;
}

function fnv(text: string): number {
  let h = 0x811c9dc5;
  for (const ch of text) {
    h ^= ch.codePointAt(0)!;
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h;
}

/** "微信用户" and four digits that stay the same for the same openid. */
export function defaultNickname(openid: string): string {
  return `微信用户${String(fnv(openid) % 10000).padStart(4, '0')}`;
}

/** The generated avatar of an openid, a path under /media/avatars/. */
export function defaultAvatarPath(openid: string): string {
  const key = crypto.createHash('sha256').update(openid, 'utf8').digest('hex').slice(0, 16);
  return `/media/avatars/${key}.svg`;
}

/** The user key of a simulated code, or null when `code` is not a well-formed simulated code. */
export function simulatedUserKey(code: string): string | null {
  const match = SIM_CODE.exec(code);
  if (!match) return null;
  const suffix = match[1]!;
  const key = suffix.split('_')[0]!;
  return key === '' ? null : key;
}

export function simulatedIdentity(userKey: string): WeChatIdentity {
  const openid = `sim:${userKey}`;
  return { openid, nickname: defaultNickname(openid), avatarUrl: null, simulated: true };
}

/** The authorisation code of a sign-in body, or a refusal. */
export function codeOf(body: unknown): string {
  if (body === undefined || body === null) throw new ServiceError(400, WeChatMessages.missingCode);
  if (typeof body !== 'object' || Array.isArray(body)) throw new ServiceError(400, '请求内容必须是 JSON 对象');
  const code = (body as Record<string, unknown>).code;
  if (code === undefined || code === null || code === '') throw new ServiceError(400, WeChatMessages.missingCode);
  if (typeof code !== 'string' || !CODE_SHAPE.test(code)) throw new ServiceError(400, WeChatMessages.malformedCode);
  return code;
}

/** How WeChat's `errcode` answers of the code exchange reach the user. */
function refusalOfErrcode(errcode: number): ServiceError {
  switch (errcode) {
    case 40029: // invalid code
    case 40163: // code already used
    case 42003: // code expired
    case 41008: // code missing
      return new ServiceError(401, WeChatMessages.invalidCode);
    case 40013: // invalid app id
    case 40125: // invalid app secret
    case 41002: // app id missing
    case 41004: // app secret missing
    case 40164: // caller's IP not on the allow list
    case 48001: // API not authorised for this app
    case 50001:
      return new ServiceError(503, WeChatMessages.notConfigured);
    case 45009: // daily quota
    case 45011: // frequency limit
      return new ServiceError(429, WeChatMessages.tooFrequent);
    case -1:
      return new ServiceError(503, WeChatMessages.busy);
    default:
      return new ServiceError(502, `微信授权失败（错误码 ${errcode}）`);
  }
}

class WeChatFailure extends Error {
  constructor(
    readonly refusal: ServiceError,
    readonly reason: string,
    readonly errcode?: number,
  ) {
    super(reason);
  }
}

/** One GET to WeChat's API, answered as the JSON object of its body. */
async function callWeChat(url: URL, timeoutMs: number): Promise<Record<string, unknown>> {
  let text: string;
  try {
    const response = await fetch(url, {
      signal: AbortSignal.timeout(timeoutMs),
      headers: { accept: 'application/json' },
    });
    if (!response.ok) {
      throw new WeChatFailure(new ServiceError(502, WeChatMessages.badReply), `status ${response.status}`);
    }
    text = await response.text();
  } catch (error) {
    if (error instanceof WeChatFailure) throw error;
    // fetch's errors may come from another realm: tell them apart by name, not by class.
    const name = (error as { name?: unknown }).name;
    if (name === 'TimeoutError' || name === 'AbortError') {
      throw new WeChatFailure(new ServiceError(504, WeChatMessages.timeout), 'timeout');
    }
    const cause = (error as { cause?: { code?: unknown } }).cause;
    const reason = typeof cause?.code === 'string' ? cause.code : 'network error';
    throw new WeChatFailure(new ServiceError(502, WeChatMessages.unreachable), reason);
  }
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    throw new WeChatFailure(new ServiceError(502, WeChatMessages.badReply), 'not JSON');
  }
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    throw new WeChatFailure(new ServiceError(502, WeChatMessages.badReply), 'not an object');
  }
  return body as Record<string, unknown>;
}

function errcodeOf(reply: Record<string, unknown>): number | null {
  return typeof reply.errcode === 'number' && reply.errcode !== 0 ? reply.errcode : null;
}

function cleanNickname(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const text = value.replace(/[\u0000-\u001f\u007f]/g, '').trim();
  if (text === '') return null;
  const chars = Array.from(text);
  return chars.length <= MAX_NICKNAME ? text : chars.slice(0, MAX_NICKNAME).join('');
}

function cleanAvatar(value: unknown): string | null {
  if (typeof value !== 'string' || value.length > 1024) return null;
  try {
    const url = new URL(value);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : null;
  } catch {
    return null;
  }
}

/**
 * Exchanges a real authorisation code with WeChat. A refused code, a misconfigured app, an
 * unreachable or slow WeChat all become refusals with a Chinese message. The profile is optional:
 * when the userinfo call fails the sign-in still succeeds with the openid alone.
 */
export async function exchangeCode(settings: Settings, code: string, log: FastifyBaseLogger): Promise<WeChatIdentity> {
  const base = settings.wechatApiBase;
  const tokenUrl = new URL(`${base}/sns/oauth2/access_token`);
  tokenUrl.search = new URLSearchParams({
    appid: settings.wechatAppId ?? '',
    secret: settings.wechatAppSecret ?? '',
    code,
    grant_type: 'authorization_code',
  }).toString();

  let openid: string;
  let accessToken: string;
  try {
    const reply = await callWeChat(tokenUrl, settings.wechatTimeoutMs);
    const errcode = errcodeOf(reply);
    if (errcode !== null) throw new WeChatFailure(refusalOfErrcode(errcode), 'errcode', errcode);
    if (typeof reply.access_token !== 'string' || reply.access_token === '' || typeof reply.openid !== 'string') {
      throw new WeChatFailure(new ServiceError(502, WeChatMessages.badReply), 'no access token');
    }
    if (!OPENID_SHAPE.test(reply.openid))
      throw new WeChatFailure(new ServiceError(502, WeChatMessages.badReply), 'bad openid');
    openid = reply.openid;
    accessToken = reply.access_token;
  } catch (error) {
    if (!(error instanceof WeChatFailure)) throw error;
    const level = error.refusal.statusCode === 503 && error.reason === 'errcode' ? 'error' : 'warn';
    log[level]({ step: 'access_token', reason: error.reason, errcode: error.errcode }, 'WeChat code exchange failed');
    throw error.refusal;
  }

  const infoUrl = new URL(`${base}/sns/userinfo`);
  infoUrl.search = new URLSearchParams({ access_token: accessToken, openid, lang: 'zh_CN' }).toString();
  try {
    const info = await callWeChat(infoUrl, settings.wechatTimeoutMs);
    const errcode = errcodeOf(info);
    if (errcode !== null) throw new WeChatFailure(refusalOfErrcode(errcode), 'errcode', errcode);
    if (info.openid !== undefined && info.openid !== openid) {
      throw new WeChatFailure(new ServiceError(502, WeChatMessages.badReply), 'openid mismatch');
    }
    return {
      openid,
      nickname: cleanNickname(info.nickname),
      avatarUrl: cleanAvatar(info.headimgurl),
      simulated: false,
    };
  } catch (error) {
    if (!(error instanceof WeChatFailure)) throw error;
    log.warn({ step: 'userinfo', reason: error.reason, errcode: error.errcode }, 'WeChat profile unavailable');
    return { openid, nickname: null, avatarUrl: null, simulated: false };
  }
}

/** The WeChat identity behind a sign-in code, by the rules above. */
export async function resolveIdentity(
  settings: Settings,
  code: string,
  log: FastifyBaseLogger,
): Promise<WeChatIdentity> {
  if (code.startsWith(SIM_PREFIX)) {
    // Outside development mode a simulated code is just a code WeChat never issued.
    if (!settings.devMode) throw new ServiceError(401, WeChatMessages.invalidCode);
    const key = simulatedUserKey(code);
    if (!key) throw new ServiceError(400, WeChatMessages.malformedSimCode);
    return simulatedIdentity(key);
  }
  if (!settings.wechatAppId || !settings.wechatAppSecret) {
    if (!settings.devMode)
      log.error('WeChat sign-in is not configured (VANTARO_WECHAT_APP_ID, VANTARO_WECHAT_APP_SECRET)');
    throw new ServiceError(503, settings.devMode ? WeChatMessages.devNotConfigured : WeChatMessages.notConfigured);
  }
  return exchangeCode(settings, code, log);
}
