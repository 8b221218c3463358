import { settings } from '../config';
import { platformFetch } from '../platform/fetch';
import { getPackageInfo } from '../platform/package_info';
import { AppException } from './errors';
import { HttpClient, type HttpClientOptions, type Method, type QueryParameters } from './http_client';
import { isJsonObject, type PayloadSource, PayloadStream, requestFailed } from './payload_stream';

const _tenMinutes = 600_000;

/** A reply read as the service's envelope, for callers that decide themselves what a refusal means. */
export interface EnvelopeReply {
  status: number;
  /** The whole body as it came. */
  body: unknown;
  /** The body is an envelope whose `success` is exactly true. */
  accepted: boolean;
  /** The envelope's `data` as it came; undefined when the reply is not accepted. */
  data: unknown;
  /** The envelope's own message when it is a non-empty text, else null. */
  message: string | null;
}

export interface SendOptions {
  queryParameters?: QueryParameters;
  /** Sent as JSON. */
  body?: unknown;
}

export interface CallOptions<T> extends SendOptions {
  /** Reads the accepted envelope's `data` (null when absent). */
  read?: (data: unknown) => T;
  /** What a refusal says when the envelope brings no message of its own; "请求失败" when not given. */
  fallback?: string;
}

/** Reads a reply body as the envelope. A body that is not a JSON object counts as refused without a message. */
export function readEnvelope(status: number, body: unknown): EnvelopeReply {
  if (!isJsonObject(body)) return { status, body, accepted: false, data: undefined, message: null };
  const message = typeof body.message === 'string' && body.message.length > 0 ? body.message : null;
  if (body.success === true) return { status, body, accepted: true, data: body.data, message };
  return { status, body, accepted: false, data: undefined, message };
}

/** The app's one connection to its own service. */
export class ApiClient {
  private static _instance: ApiClient | null = null;

  /** The single instance, made on first use with the app's settings. */
  static get instance(): ApiClient {
    if (ApiClient._instance === null) {
      ApiClient._instance = new ApiClient({
        baseUrl: settings().apiBaseUrl,
        connectTimeoutMs: _tenMinutes,
        receiveTimeoutMs: _tenMinutes,
        maxRedirects: 5,
        fetch: platformFetch,
      });
    }
    return ApiClient._instance;
  }

  readonly httpClient: HttpClient;
  /** Settles once the version headers are in place (or could not be read). */
  readonly ready: Promise<void>;

  /** Tests build their own clients; the app uses `ApiClient.instance`. */
  constructor(options: HttpClientOptions, packageInfo: typeof getPackageInfo = getPackageInfo) {
    this.httpClient = new HttpClient({
      ...options,
      headers: { 'Content-Type': 'application/json', ...(options.headers ?? {}) },
    });
    this.ready = packageInfo().then(
      (info) => {
        this.httpClient.headers['x-app-version'] = info.version;
        this.httpClient.headers['x-platform'] = 'android';
      },
      (error: unknown) => console.debug(`[ApiClient] package info unavailable: ${String(error)}`),
    );
  }

  /**
   * Sends one request and reads the reply as the envelope without judging it: transport failures
   * and statuses outside 200..299 still fail, a refusal does not.
   */
  async send(method: Method, path: string, { queryParameters, body }: SendOptions = {}): Promise<EnvelopeReply> {
    const reply = await this.httpClient.request(method, path, { queryParameters, body });
    return readEnvelope(reply.status, reply.data);
  }

  /** Reads the data of an accepted GET; a reply that is not even a JSON object is a format fault. */
  async get<T>(
    path: string,
    fromJson: (data: unknown) => T,
    { queryParameters, fallback }: { queryParameters?: QueryParameters; fallback?: string } = {},
  ): Promise<T> {
    const reply = await this.send('GET', path, { queryParameters });
    if (!isJsonObject(reply.body)) throw new AppException(`回复格式错误: 不是 JSON 对象`);
    return _unwrap(reply, fromJson, fallback);
  }

  post(path: string, options?: CallOptions<void>): Promise<void>;
  post<T>(path: string, options: CallOptions<T> & { read: (data: unknown) => T }): Promise<T>;
  async post<T>(path: string, options: CallOptions<T> = {}): Promise<T | void> {
    return _unwrap<T | void>(await this.send('POST', path, options), options.read ?? _ignoreData, options.fallback);
  }

  delete(path: string, options?: CallOptions<void>): Promise<void>;
  delete<T>(path: string, options: CallOptions<T> & { read: (data: unknown) => T }): Promise<T>;
  async delete<T>(path: string, options: CallOptions<T> = {}): Promise<T | void> {
    return _unwrap<T | void>(await this.send('DELETE', path, options), options.read ?? _ignoreData, options.fallback);
  }

  /** The AI reply stream: iterating sends the request, leaving the loop cancels it. */
  postStream(body: Record<string, unknown>): PayloadSource {
    const open = () => new PayloadStream(this.httpClient, '/proxy/cs2-chat', body);
    return { [Symbol.asyncIterator]: open, each: (onPayload) => open().each(onPayload) };
  }

  setToken(token: string | null | undefined): void {
    if (typeof token === 'string' && token.length > 0) {
      this.httpClient.headers.Authorization = `Bearer ${token}`;
    } else {
      delete this.httpClient.headers.Authorization;
    }
  }
}

/** The accepted reply's data read by `read`; a refusal fails with its message or the fallback. */
function _unwrap<T>(reply: EnvelopeReply, read: (data: unknown) => T, fallback?: string): T {
  if (!reply.accepted) throw new AppException(reply.message ?? fallback ?? requestFailed);
  return read(reply.data ?? null);
}

const _ignoreData = (): void => undefined;
