import { HttpError, type HttpErrorKind } from './errors';

export type QueryParameters = Record<string, string | number | boolean | null | undefined>;

export interface HttpClientOptions {
  baseUrl: string;
  /** Longest wait for the connection and the reply head. */
  connectTimeoutMs: number;
  /** Longest silence while waiting for the reply head and between pieces of the body. */
  receiveTimeoutMs: number;
  maxRedirects: number;
  headers?: Record<string, string>;
  fetch: typeof globalThis.fetch;
}

export interface RequestConfig {
  queryParameters?: QueryParameters;
  /** Sent as JSON. */
  body?: unknown;
  headers?: Record<string, string>;
}

export interface HttpReply<T = unknown> {
  status: number;
  headers: Headers;
  data: T;
}

export interface StreamReply {
  status: number;
  headers: Headers;
  /** The raw body; each piece must arrive within the receive time-out. */
  body: AsyncIterable<Uint8Array>;
  /** Stops reading and releases the connection. */
  cancel(): void;
}

export type Method = 'GET' | 'POST' | 'DELETE' | 'PUT';

interface _Sent {
  response: Response;
  controller: AbortController;
}

/** Builds base URL + path, with the query URL-encoded after "?" (or "&" when the path holds one). */
export function buildUrl(baseUrl: string, path: string, query?: QueryParameters): string {
  let url = baseUrl + path;
  const pairs: string[] = [];
  for (const [key, value] of Object.entries(query ?? {})) {
    if (value === undefined || value === null) continue;
    pairs.push(`${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`);
  }
  if (pairs.length > 0) url += (url.includes('?') ? '&' : '?') + pairs.join('&');
  return url;
}

/** Decodes a reply body as the client's JSON decoding does: JSON when it is JSON, else the text. */
export function decodeBody(bytes: Uint8Array, contentType: string): unknown {
  const text = new TextDecoder('utf-8').decode(bytes);
  if (text.length === 0) return null;
  const looksJson = contentType.includes('json') || /^\s*[[{"]/.test(text);
  if (!looksJson) return text;
  try {
    return JSON.parse(text);
  } catch (error) {
    if (contentType.includes('json')) {
      throw new HttpError('badResponse', `回复不是有效的 JSON: ${(error as Error).message}`);
    }
    return text;
  }
}

const _redirectStatuses = new Set([301, 302, 303, 307, 308]);

/**
 * A small HTTP client over fetch: base URL, default headers, JSON bodies, idle time-outs by
 * AbortController, at most `maxRedirects` redirects, and statuses outside 200..299 as errors.
 */
export class HttpClient {
  readonly headers: Record<string, string>;
  readonly options: HttpClientOptions;

  constructor(options: HttpClientOptions) {
    this.options = options;
    this.headers = { ...(options.headers ?? {}) };
  }

  get<T = unknown>(path: string, config: RequestConfig = {}): Promise<HttpReply<T>> {
    return this.request<T>('GET', path, config);
  }

  post<T = unknown>(path: string, config: RequestConfig = {}): Promise<HttpReply<T>> {
    return this.request<T>('POST', path, config);
  }

  put<T = unknown>(path: string, config: RequestConfig = {}): Promise<HttpReply<T>> {
    return this.request<T>('PUT', path, config);
  }

  delete<T = unknown>(path: string, config: RequestConfig = {}): Promise<HttpReply<T>> {
    return this.request<T>('DELETE', path, config);
  }

  async request<T>(method: Method, path: string, config: RequestConfig = {}): Promise<HttpReply<T>> {
    const reply = await this.stream(method, path, config, { checkStatus: false });
    const bytes = await readAll(reply.body);
    let data: unknown;
    let undecodable: HttpError | null = null;
    try {
      data = decodeBody(bytes, reply.headers.get('content-type') ?? '');
    } catch (error) {
      if (!(error instanceof HttpError)) throw error;
      // A body labelled JSON that does not parse: the status still says what happened.
      undecodable = error;
      data = new TextDecoder('utf-8').decode(bytes);
    }
    if (reply.status < 200 || reply.status > 299) {
      throw new HttpError('badResponse', `服务返回状态 ${reply.status}`, reply.status, data);
    }
    if (undecodable !== null) throw new HttpError('badResponse', undecodable.message, reply.status, data);
    return { status: reply.status, headers: reply.headers, data: data as T };
  }

  /** Sends a request and hands back the body as a raw byte stream. */
  async stream(
    method: Method,
    path: string,
    config: RequestConfig = {},
    { checkStatus = true }: { checkStatus?: boolean } = {},
  ): Promise<StreamReply> {
    const url = buildUrl(this.options.baseUrl, path, config.queryParameters);
    const headers = { ...this.headers, ...(config.headers ?? {}) };
    const body = config.body === undefined ? undefined : JSON.stringify(config.body);
    const { response, controller } = await this._send(method, url, headers, body, this.options.maxRedirects);
    const reply: StreamReply = {
      status: response.status,
      headers: response.headers,
      body: this._bodyOf(response, controller),
      cancel: () => controller.abort(),
    };
    if (checkStatus && (response.status < 200 || response.status > 299)) {
      let data: unknown = null;
      try {
        data = decodeBody(await readAll(reply.body), response.headers.get('content-type') ?? '');
      } catch {
        // The status is the error; an unreadable body adds nothing.
      }
      throw new HttpError('badResponse', `服务返回状态 ${response.status}`, response.status, data);
    }
    return reply;
  }

  private async _send(
    method: Method,
    url: string,
    headers: Record<string, string>,
    body: string | undefined,
    redirectsLeft: number,
    redirect: RequestRedirect = 'manual',
  ): Promise<_Sent> {
    const controller = new AbortController();
    const { connectTimeoutMs, receiveTimeoutMs } = this.options;
    const headKind: HttpErrorKind = connectTimeoutMs < receiveTimeoutMs ? 'connectTimeout' : 'receiveTimeout';
    let timedOut = false;
    const timer = setTimeout(
      () => {
        timedOut = true;
        controller.abort();
      },
      Math.min(connectTimeoutMs, receiveTimeoutMs),
    );
    let response: Response;
    try {
      const init: RequestInit = { method, headers, signal: controller.signal, redirect };
      if (body !== undefined && method !== 'GET') init.body = body;
      response = await this.options.fetch(url, init);
    } catch (error) {
      if (timedOut) throw new HttpError(headKind, `等待回复超时 (${url})`);
      throw new HttpError('connectionError', `连接失败: ${(error as Error)?.message ?? String(error)}`);
    } finally {
      clearTimeout(timer);
    }
    if (response.type === 'opaqueredirect') {
      // Browsers hide the target of a manual redirect: let the browser follow it.
      return this._send(method, url, headers, body, redirectsLeft, 'follow');
    }
    if (_redirectStatuses.has(response.status) && response.headers.has('location')) {
      controller.abort();
      if (redirectsLeft <= 0) throw new HttpError('tooManyRedirects', '重定向次数过多', response.status);
      const next = new URL(response.headers.get('location') as string, url).toString();
      const keepsMethod = response.status === 307 || response.status === 308;
      const nextMethod = keepsMethod || method === 'GET' ? method : 'GET';
      return this._send(nextMethod, next, headers, keepsMethod ? body : undefined, redirectsLeft - 1);
    }
    return { response, controller };
  }

  private _bodyOf(response: Response, controller: AbortController): AsyncIterable<Uint8Array> {
    const receiveTimeoutMs = this.options.receiveTimeoutMs;
    return {
      [Symbol.asyncIterator]: () => {
        const stream = response.body;
        if (!stream) {
          // Platforms without streamed bodies hand the whole body over at once.
          let done = false;
          return {
            next: async (): Promise<IteratorResult<Uint8Array>> => {
              if (done) return { done: true, value: undefined };
              done = true;
              return { done: false, value: new Uint8Array(await response.arrayBuffer()) };
            },
          };
        }
        const reader = stream.getReader();
        return {
          next: () =>
            new Promise<IteratorResult<Uint8Array>>((resolve, reject) => {
              const timer = setTimeout(() => {
                controller.abort();
                reader.cancel().catch(() => undefined);
                reject(new HttpError('receiveTimeout', `接收超时: ${receiveTimeoutMs} ms 内没有收到数据`));
              }, receiveTimeoutMs);
              reader.read().then(
                (result) => {
                  clearTimeout(timer);
                  resolve(result.done ? { done: true, value: undefined } : { done: false, value: result.value });
                },
                (error: unknown) => {
                  clearTimeout(timer);
                  if (controller.signal.aborted) {
                    reject(new HttpError('cancel', '请求已取消'));
                  } else {
                    reject(new HttpError('connectionError', `读取回复失败: ${(error as Error)?.message ?? error}`));
                  }
                },
              );
            }),
          return: async (): Promise<IteratorResult<Uint8Array>> => {
            controller.abort();
            reader.cancel().catch(() => undefined);
            return { done: true, value: undefined };
          },
        };
      },
    };
  }
}

/** Reads a whole byte stream into one array. */
export async function readAll(body: AsyncIterable<Uint8Array>): Promise<Uint8Array> {
  const parts: Uint8Array[] = [];
  let length = 0;
  for await (const part of body) {
    parts.push(part);
    length += part.length;
  }
  const all = new Uint8Array(length);
  let offset = 0;
  for (const part of parts) {
    all.set(part, offset);
    offset += part.length;
  }
  return all;
}
