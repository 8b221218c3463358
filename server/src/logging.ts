import type { FastifyServerOptions } from 'fastify';
import type { LogLevel } from './settings';

export const REDACTED = '[redacted]';

/** Query keys whose values never reach the log. */
const SECRET_KEY = /token|code|secret|password|authorization|session/i;

/** Paths pino blanks out wherever they appear in a log object. */
export const REDACT_PATHS = [
  'req.headers.authorization',
  'req.headers.cookie',
  'headers.authorization',
  'headers.cookie',
  'authorization',
  'token',
  'code',
  '*.token',
  '*.code',
  '*.*.token',
  '*.*.code',
];

/** Path segments that identify a conversation: a share link or a conversation id is a key to it. */
const PRIVATE_SEGMENT = /(\/chat-share\/|\/chat-sessions\/)[^/?#]*/gi;

/** The request URL with conversation identifiers and the values of secret-looking query keys replaced. */
export function redactUrl(rawUrl: string): string {
  const url = rawUrl.replace(PRIVATE_SEGMENT, `$1${REDACTED}`);
  const mark = url.indexOf('?');
  if (mark < 0) return url;
  const query = url
    .slice(mark + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      const key = eq < 0 ? pair : pair.slice(0, eq);
      let decoded = key;
      try {
        decoded = decodeURIComponent(key);
      } catch {
        // keep the raw key
      }
      return eq >= 0 && SECRET_KEY.test(decoded) ? `${key}=${REDACTED}` : pair;
    })
    .join('&');
  return `${url.slice(0, mark)}?${query}`;
}

interface LoggedRequest {
  method: string;
  url: string;
  ip?: string;
  headers: Record<string, string | string[] | undefined>;
}

/** Options of fastify's pino logger: JSON lines, no credentials. */
export function loggerOptions(level: LogLevel, stream?: NodeJS.WritableStream): FastifyServerOptions['logger'] {
  return {
    level,
    ...(stream ? { stream } : {}),
    redact: { paths: REDACT_PATHS, censor: REDACTED },
    serializers: {
      req(request: LoggedRequest) {
        return {
          method: request.method,
          url: redactUrl(request.url),
          remoteAddress: request.ip,
          platform: request.headers['x-platform'],
          appVersion: request.headers['x-app-version'],
        };
      },
    },
  };
}
