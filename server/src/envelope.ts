import type { FastifyReply } from 'fastify';

/** The reply envelope every JSON endpoint answers with. */
export interface Envelope<T = unknown> {
  success: boolean;
  data: T | null;
  message: string;
}

export function ok<T>(data: T): Envelope<T> {
  return { success: true, data, message: '' };
}

export function failure(message: string): Envelope<null> {
  return { success: false, data: null, message };
}

/**
 * A refusal that the error handler turns into `{success:false, message}` with `statusCode`.
 * Throw it from any handler or hook; `message` is shown to the user, so it is Chinese.
 */
export class ServiceError extends Error {
  readonly statusCode: number;

  constructor(statusCode: number, message: string) {
    super(message);
    this.name = 'ServiceError';
    this.statusCode = statusCode;
  }
}

export function refuse(reply: FastifyReply, statusCode: number, message: string): FastifyReply {
  return reply.code(statusCode).send(failure(message));
}

/** Messages shared by several routes. */
export const Messages = {
  badRequest: '请求参数有误',
  invalidJson: '请求内容不是有效的 JSON',
  tooLarge: '请求内容过大',
  unsupportedType: '不支持的请求内容类型',
  notFound: '请求的接口不存在',
  methodNotAllowed: '不支持的请求方式',
  internal: '服务器开小差了，请稍后再试',
  loginRequired: '请先登录',
  devOnly: '仅开发模式可用',
  tooManyRequests: '请求过于频繁，请稍后再试',
  timeout: '请求超时',
} as const;
