// The one client of the service's HTTPS/JSON API: base address and limits, the
// bearer token, one renewal of the token pair after a 401, the reply envelope,
// and every failure turned into an ApiException with a Chinese message.

import type { AxiosError, AxiosHeaders, AxiosInstance, AxiosRequestConfig, InternalAxiosRequestConfig } from 'axios';
import { AppConfig } from '../config/app_config';
import { isAccessTokenExpired } from '../auth/access_token';
import type { TokenSource } from '../auth/token_source';
import { debugLog, errorText } from '../platform/debug_log';
import { appFiles, fileName, guessMimeType } from '../storage/app_files';
import { ApiException } from './api_exception';
import { networkFailureMessage, networkMessages, type TransportFailure } from './network_message';
import { isJsonMap, textForm, type JsonMap } from '../json/json_read';
import { replyText } from './repository_reads';
import { lazyPiece, preloadPiece } from '../lazy_code';
import { codeForCall, madeOnce } from '../lazy_methods';
import { idempotencyHeaders, newRequestId } from './request_id';

/** The HTTP library, read with the first call: the first page does not wait for its code. */
const httpCode = lazyPiece(() => import('axios'));
type HttpCode = Awaited<ReturnType<typeof httpCode>>;

/** Reads the HTTP library ahead, so that the first call needs no wait. */
export function preloadHttpClient(): Promise<void> {
  return preloadPiece(httpCode);
}

/** What `axios.isAxiosError` checks, without its code at hand. */
function isHttpError(error: unknown): error is AxiosError {
  return typeof error === 'object' && error !== null && (error as { isAxiosError?: unknown }).isAxiosError === true;
}

export type QueryValue = string | number | boolean | null | undefined;
export type Query = Record<string, QueryValue | readonly QueryValue[]>;

export const defaultConnectTimeoutMs = 4_000;
export const defaultReceiveTimeoutMs = 12_000;
export const uploadTimeoutMs = 60_000;

/** Percent-encodes an id or name as one path segment. */
export function pathSegment(value: string | number): string {
  return encodeURIComponent(String(value));
}

export interface Limits {
  connectTimeoutMs?: number;
  sendTimeoutMs?: number;
  receiveTimeoutMs?: number;
}

export type UploadProgress = (sent: number, total: number | undefined) => void;

interface RetriableConfig extends InternalAxiosRequestConfig {
  authRetried?: boolean;
  /** The renewal this call already waited for before it was sent, when it failed. */
  failedRenewal?: RenewalOutcome;
}

/** How a renewal ended; `kept`: it failed with the session kept, and this is why. */
interface RenewalOutcome {
  readonly renewed: boolean;
  readonly kept?: ApiException;
}

/** The token a request carried in its "Authorization" header. */
function bearerTokenOf(headers: AxiosHeaders): string | undefined {
  const value = headers.get('Authorization');
  return typeof value === 'string' && value.startsWith('Bearer ') ? value.slice('Bearer '.length) : undefined;
}

/** The browser's XHR has one limit per call; ours is the sum of the phases a call goes through. */
function totalTimeout(limits: Limits, base: Limits = {}): number {
  return (
    (limits.connectTimeoutMs ?? base.connectTimeoutMs ?? defaultConnectTimeoutMs) +
    (limits.sendTimeoutMs ?? 0) +
    (limits.receiveTimeoutMs ?? base.receiveTimeoutMs ?? defaultReceiveTimeoutMs)
  );
}

/**
 * The service's own error text: `error`, or `message` when `error` is absent
 * or null; only a text (or number) that is not blank. A list or object is
 * never shown to the user.
 */
function serviceErrorText(body: JsonMap): string | undefined {
  const text = textForm(body.error !== undefined && body.error !== null ? body.error : body.message);
  return text !== undefined && text.trim() !== '' ? text : undefined;
}

/** Unwraps the service's envelope into a map, or fails with ApiException. */
export function unwrap(reply: unknown): JsonMap {
  if (!isJsonMap(reply)) throw new ApiException(networkMessages.badFormat);
  const map: JsonMap = { ...reply };
  if (map.success === false) throw envelopeFailure(map);
  if (map.success === true && isJsonMap(map.data)) return { ...map.data };
  return map;
}

function envelopeFailure(map: JsonMap): ApiException {
  return new ApiException(serviceErrorText(map) ?? networkMessages.requestFailed, undefined, textForm(map.code));
}

const certificateCodes = new Set([
  'CERT_HAS_EXPIRED',
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'ERR_TLS_CERT_ALTNAME_INVALID',
  'CERT_UNTRUSTED',
]);
const connectionCodes = new Set(['ERR_NETWORK', 'ECONNREFUSED', 'ENOTFOUND', 'EAI_AGAIN', 'ENETUNREACH', 'EHOSTUNREACH', 'ECONNRESET', 'EPIPE']);

function classify(error: AxiosError): TransportFailure {
  const status = error.response?.status;
  if (error.response) return { kind: 'badResponse', status };
  const code = error.code ?? '';
  if (code === 'ECONNABORTED' || code === 'ETIMEDOUT') return { kind: 'timeout' };
  if (code === 'ERR_CANCELED') return { kind: 'cancel' };
  if (certificateCodes.has(code)) return { kind: 'badCertificate' };
  if (connectionCodes.has(code)) return { kind: 'connectionError' };
  const cause = (error as { cause?: unknown }).cause;
  return { kind: 'unknown', message: error.message, underlying: cause === undefined || cause === null ? undefined : String(cause) };
}

/** Maps a failure of the HTTP client to ApiException; other failures pass through. */
export function _toApi(error: unknown): unknown {
  if (error instanceof ApiException) return error;
  if (!isHttpError(error)) return error;
  const status = error.response?.status;
  const body: unknown = error.response?.data;
  const text = isJsonMap(body) ? serviceErrorText(body) : undefined;
  if (text !== undefined) return new ApiException(text, status, textForm((body as JsonMap).code));
  if (status === 409) return new ApiException(networkMessages.mergeConflict, 409);
  return new ApiException(networkFailureMessage(classify(error)), status);
}

export interface ApiClientOptions {
  baseUrl?: string;
  /** Told when the service refused the refresh token and both tokens were cleared. */
  onRefreshRefused?: () => void;
  /** The connect and receive limits of calls that set none (4 s and 12 s). */
  defaultLimits?: Pick<Limits, 'connectTimeoutMs' | 'receiveTimeoutMs'>;
}

export class ApiClient {
  /** The HTTP client, made with the first call, once the HTTP library is read. */
  private readonly http = madeOnce(httpCode, (code) => this.makeHttp(code));
  private readonly baseUrl: string;
  private pendingRefresh: Promise<RenewalOutcome> | undefined;
  private readonly onRefreshRefused: (() => void) | undefined;
  private readonly limits: Limits;
  /** The key of each create whose last try had no verdict, by its path and body. */
  private readonly unansweredCreates = new Map<string, string>();

  constructor(
    private readonly tokenStore: TokenSource,
    options: ApiClientOptions = {},
  ) {
    this.baseUrl = options.baseUrl ?? AppConfig.apiBaseUrl;
    this.onRefreshRefused = options.onRefreshRefused;
    this.limits = { ...options.defaultLimits };
  }

  private makeHttp({ default: axios, AxiosHeaders }: HttpCode): AxiosInstance {
    const http = axios.create({
      baseURL: this.baseUrl,
      timeout: this.timeout({}),
      headers: { Accept: 'application/json' },
      responseType: 'json',
    });
    http.interceptors.request.use(async (config) => {
      try {
        const { token, renewal } = await this.accessTokenForCall();
        if (token) config.headers.set('Authorization', `Bearer ${token}`);
        if (renewal && !renewal.renewed) (config as RetriableConfig).failedRenewal = renewal;
      } catch {
        // the request goes on without a token; a 401 then drives the renewal
      }
      return config;
    });
    http.interceptors.response.use(undefined, async (error: unknown) => {
      if (!isHttpError(error) || error.response?.status !== 401) throw error;
      const config = error.config as RetriableConfig | undefined;
      if (!config || config.authRetried === true) throw error;
      const headers = AxiosHeaders.from(config.headers);
      const sent = bearerTokenOf(headers);
      const stored = await this.tokenStore.readAccess().catch(() => undefined);
      // Renewed by another call since this one left: its token serves this one too.
      if (!stored || stored === sent || isAccessTokenExpired(stored)) {
        // One renewal per call: one that already failed before sending is not asked again.
        const outcome = config.failedRenewal ?? (await this._renew());
        if (outcome.kept) throw outcome.kept;
        if (!outcome.renewed) throw error;
      }
      const token = await this.tokenStore.readAccess().catch(() => undefined);
      config.authRetried = true;
      if (token) headers.set('Authorization', `Bearer ${token}`);
      config.headers = headers;
      return http.request(config);
    });
    return http;
  }

  private timeout(limits: Limits): number {
    return totalTimeout(limits, this.limits);
  }

  get apiBaseUrl(): string {
    return this.baseUrl;
  }

  private async send(config: AxiosRequestConfig): Promise<unknown> {
    try {
      const http = await this.http();
      const reply = await http.request(config);
      return reply.data;
    } catch (error) {
      throw _toApi(error);
    }
  }

  async get(path: string, options: { query?: Query; receiveTimeoutMs?: number } = {}): Promise<JsonMap> {
    return unwrap(await this.send({ method: 'GET', url: path, params: options.query, timeout: this.timeout({ receiveTimeoutMs: options.receiveTimeoutMs }) }));
  }

  /** `headers` adds to the call's own (an `Idempotency-Key` of a create). */
  async post(path: string, body?: unknown, limits: Limits = {}, headers?: Record<string, string>): Promise<JsonMap> {
    return unwrap(await this.send({ method: 'POST', url: path, data: body ?? {}, timeout: this.timeout(limits), headers }));
  }

  /**
   * A POST that creates something or moves coins, to happen once. While a try
   * ends without a verdict (a lost reply, a time-out, a 5xx from a gateway),
   * the next call with the same path and body sends the same `Idempotency-Key`,
   * so the service answers it with the first reply instead of doing it again.
   * A success or a refusal ends the key.
   */
  async postOnce(path: string, body: Record<string, unknown>): Promise<JsonMap> {
    const call = JSON.stringify([path, body]);
    const key = this.unansweredCreates.get(call) ?? newRequestId();
    this.unansweredCreates.set(call, key);
    let reply: unknown;
    try {
      reply = await this.send({ method: 'POST', url: path, data: body, timeout: this.timeout({}), headers: idempotencyHeaders(key) });
    } catch (error) {
      if (error instanceof ApiException && error.statusCode !== undefined && error.statusCode < 500) this.unansweredCreates.delete(call);
      throw error;
    }
    this.unansweredCreates.delete(call);
    return unwrap(reply);
  }

  async put(path: string, body: JsonMap): Promise<JsonMap> {
    return unwrap(await this.send({ method: 'PUT', url: path, data: body }));
  }

  async patch(path: string, body: JsonMap): Promise<JsonMap> {
    return unwrap(await this.send({ method: 'PATCH', url: path, data: body }));
  }

  async delete(path: string, options: { query?: Query } = {}): Promise<JsonMap> {
    return unwrap(await this.send({ method: 'DELETE', url: path, params: options.query }));
  }

  /** Multipart POST of a local file as "file", then one form field per entry. */
  async uploadFile(path: string, localPath: string, fields: Record<string, string> = {}, onProgress?: UploadProgress): Promise<JsonMap> {
    const blob = await appFiles().readBlob(localPath);
    const name = fileName(localPath);
    const form = new FormData();
    form.set('file', new Blob([blob], { type: guessMimeType(name) }), name);
    for (const [key, value] of Object.entries(fields)) form.set(key, value);
    return unwrap(await this.send(this.uploadConfig('POST', path, form, onProgress)));
  }

  /** Multipart POST of composed bytes to the gallery cover upload, as "cover.png". */
  async uploadBytes(bytes: Uint8Array, fields: Record<string, string> = {}, onProgress?: UploadProgress): Promise<JsonMap> {
    const form = new FormData();
    form.set('file', new Blob([bytes as BlobPart], { type: 'image/png' }), 'cover.png');
    for (const [key, value] of Object.entries(fields)) form.set(key, value);
    return unwrap(await this.send(this.uploadConfig('POST', '/api/upload-gallery-cover', form, onProgress)));
  }

  /** PUT of bytes that are already gzip-compressed. */
  async putBytes(path: string, bytes: Uint8Array, query: Query = {}): Promise<JsonMap> {
    const config: AxiosRequestConfig = {
      method: 'PUT',
      url: path,
      params: query,
      data: new Blob([bytes as BlobPart], { type: 'application/octet-stream' }),
      headers: { 'Content-Type': 'application/octet-stream', 'Content-Encoding': 'gzip' },
      timeout: this.timeout({ sendTimeoutMs: uploadTimeoutMs, receiveTimeoutMs: uploadTimeoutMs }),
    };
    return unwrap(await this.send(config));
  }

  /** GET of the coin rules, whose reply may have any shape. */
  async getDynamic(): Promise<unknown> {
    const reply = await this.send({ method: 'GET', url: '/api/bird-coin-rules' });
    if (!isJsonMap(reply)) return reply;
    if (reply.success === false) throw envelopeFailure(reply);
    if (reply.success === true && 'data' in reply) return reply.data;
    return reply;
  }

  private uploadConfig(method: 'POST', url: string, form: FormData, onProgress?: UploadProgress): AxiosRequestConfig {
    return {
      method,
      url,
      data: form,
      timeout: this.timeout({ sendTimeoutMs: uploadTimeoutMs, receiveTimeoutMs: uploadTimeoutMs }),
      onUploadProgress: onProgress ? (e) => onProgress(e.loaded, e.total) : undefined,
    };
  }

  async _usableAccessToken(): Promise<string | undefined> {
    return (await this.accessTokenForCall()).token;
  }

  /** The token to send, renewing an expired one first; `renewal` tells how that renewal ended. */
  private async accessTokenForCall(): Promise<{ token?: string; renewal?: RenewalOutcome }> {
    const stored = await this.tokenStore.readAccess().catch(() => undefined);
    if (stored && !isAccessTokenExpired(stored)) return { token: stored };
    const renewal = await this._renew();
    if (!renewal.renewed) return { renewal };
    return { token: (await this.tokenStore.readAccess().catch(() => undefined)) || undefined, renewal };
  }

  /** One renewal at a time; callers that arrive meanwhile share it. True when the pair was renewed. */
  async _tryRefresh(): Promise<boolean> {
    return (await this._renew()).renewed;
  }

  private _renew(): Promise<RenewalOutcome> {
    if (this.pendingRefresh) return this.pendingRefresh;
    const pending = this._refreshNow().finally(() => {
      if (this.pendingRefresh === pending) this.pendingRefresh = undefined;
    });
    this.pendingRefresh = pending;
    return pending;
  }

  private async stillStored(refresh: string): Promise<boolean> {
    return (await this.tokenStore.readRefresh().catch(() => undefined)) === refresh;
  }

  private async _refreshNow(): Promise<RenewalOutcome> {
    const refresh = await this.tokenStore.readRefresh().catch(() => undefined);
    if (!refresh) return { renewed: false };
    try {
      let reply: unknown;
      try {
        // A bare client: no bearer token and never itself renewed.
        const { default: axios } = await codeForCall(httpCode);
        const bare = axios.create({ baseURL: this.baseUrl, timeout: this.timeout({}), responseType: 'json' });
        reply = (await bare.post('/api/auth/refresh', { refresh_token: refresh })).data;
      } catch (error) {
        throw _toApi(error);
      }
      const map = unwrap(reply);
      const access = replyText(map, 'access_token');
      const nextRefresh = replyText(map, 'refresh_token');
      // A sign-in or sign-out while the renewal ran: its answer belongs to a session that is gone.
      if (!(await this.stillStored(refresh))) return { renewed: false };
      // Granted without a pair: the old pair is not renewed and never will be, so it is refused.
      if (!access || !nextRefresh) return await this.refused(refresh, 'refresh failed: reply without tokens');
      await this.tokenStore.save(access, nextRefresh);
      return { renewed: true };
    } catch (error) {
      const status = error instanceof ApiException ? error.statusCode : undefined;
      if (status === 401 || status === 403) return this.refused(refresh, `refresh failed: ${errorText(error)}`);
      debugLog(`refresh failed: ${errorText(error)}`);
      // The session stays; the call tells why it could not go on (no network, time-out, the service), not that the sign-in expired.
      return { renewed: false, kept: error instanceof ApiException ? error : new ApiException(networkMessages.generic) };
    }
  }

  /** The service refused the refresh token: both tokens go, unless another session replaced them meanwhile. */
  private async refused(refresh: string, line: string): Promise<RenewalOutcome> {
    debugLog(line);
    if (await this.stillStored(refresh)) {
      await this.tokenStore.clear().catch(() => undefined);
      this.onRefreshRefused?.();
    }
    return { renewed: false };
  }
}
