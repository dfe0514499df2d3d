// Chinese messages for transport failures, by the kind the HTTP client reports.

export type TransportFailureKind = 'timeout' | 'badCertificate' | 'badResponse' | 'cancel' | 'connectionError' | 'unknown';

/**
 * The malformed-reply tests compare the `badFormat` text literally, so a change of wording has to
 * be made there too.
 */
export const networkMessages = {
  timeout: '网络超时，请稍后重试',
  badCertificate: '网络安全校验失败',
  serverError: '服务暂时不可用，请稍后重试',
  generic: '网络异常，请稍后重试',
  cancelled: '请求已取消',
  offline: '当前无网络，请检查连接后重试',
  badFormat: '响应格式错误',
  requestFailed: '请求失败',
  mergeConflict: '该微信已绑定其他账号，无法合并图鉴。',
} as const;

/**
 * Kept in lower case, because networkFailureMessage lowers the text before searching it; an entry
 * with a capital would never match.
 */
const offlineWords = [
  'failed host lookup',
  'connection errored',
  'network is unreachable',
  'network unreachable',
  'connection refused',
  'connection reset',
  'socketexception',
  'no address associated',
];

/**
 * Expects text already in lower case, as does _isTimeout.
 */
export function _isOffline(text: string): boolean {
  return offlineWords.some((word) => text.includes(word));
}

export function _isTimeout(text: string): boolean {
  return text.includes('timeout') || text.includes('timed out');
}

export interface TransportFailure {
  readonly kind: TransportFailureKind;
  readonly status?: number;
  /** The failure's own message and the underlying error's text, for unknown failures. */
  readonly message?: string;
  readonly underlying?: string;
}

export function networkFailureMessage(failure: TransportFailure): string {
  switch (failure.kind) {
    case 'timeout':
      return networkMessages.timeout;
    case 'badCertificate':
      return networkMessages.badCertificate;
    case 'badResponse':
      // A status of 503 gives the server message; 404, or no status at all, gives the generic one.
      return failure.status !== undefined && failure.status >= 500 ? networkMessages.serverError : networkMessages.generic;
    case 'cancel':
      return networkMessages.cancelled;
    case 'connectionError':
      return networkMessages.offline;
    default: {
      const text = `${failure.message ?? ''} ${failure.underlying ?? ''}`.toLowerCase();
      // Offline is tested first, so text holding both "connection refused" and "timed out" reads
      // as offline. Both source texts are searched together, and a missing one counts as empty.
      if (_isOffline(text)) return networkMessages.offline;
      if (_isTimeout(text)) return networkMessages.timeout;
      return networkMessages.generic;
    }
  }
}
