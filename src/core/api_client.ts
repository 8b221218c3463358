import { settings } from '../config';
import { platformFetch } from '../platform/fetch';
import { getPackageInfo } from '../platform/package_info';
import { AppException } from './errors';
import { HttpClient, type HttpClientOptions, type QueryParameters } from './http_client';
import { envelopeMessage, isJsonObject, type PayloadSource, PayloadStream } from './payload_stream';

export { envelopeMessage, requestFailed } from './payload_stream';

const _tenMinutes = 600_000;

/** The service's reply envelope. */
export interface Envelope<T = unknown> {
  success: boolean;
  data: T;
  message?: string;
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

  async get<T>(
    path: string,
    fromJson: (data: unknown) => T,
    { queryParameters }: { queryParameters?: QueryParameters } = {},
  ): Promise<T> {
    const { data: body } = await this.httpClient.get(path, { queryParameters });
    if (!isJsonObject(body)) throw new AppException(`回复格式错误: 不是 JSON 对象`);
    if (body.success === true) return fromJson(body.data ?? null);
    throw new AppException(envelopeMessage(body));
  }

  async post(path: string): Promise<void> {
    const { data: body } = await this.httpClient.post(path);
    if (isJsonObject(body) && body.success === true) return;
    throw new AppException(envelopeMessage(body));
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
