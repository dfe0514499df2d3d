/** The one failure type of service calls; `message` is a finished Chinese text for the user. */
export class ApiException extends Error {
  constructor(
    message: string,
    readonly statusCode?: number,
    readonly code?: string,
  ) {
    super(message);
    this.name = 'ApiException';
  }

  override toString(): string {
    return this.message;
  }
}

/**
 * Store and platform failures that reach a page, as the user reads them. Their
 * own texts ("file is not a database", `NotAllowedError`) are for the log only.
 */
const localFailures: ReadonlyArray<readonly [RegExp, string]> = [
  [/file is not a database|SQLITE_NOTADB|malformed|SQLITE_CORRUPT|not an error \(26\)/i, '本地数据无法打开'],
  [/no such file|ENOENT|does not exist|not found|NotFoundError/i, '文件不存在或已被移除'],
  [/NotAllowedError|SecurityError|permission|denied|not allowed/i, '没有权限，请在系统设置中允许后重试'],
  [/QuotaExceeded|quota|ENOSPC|disk (?:is )?full|SQLITE_FULL/i, '手机存储空间不足'],
  [/NotReadableError|EncodingError|could not be decoded|unable to decode/i, '文件无法读取'],
  [/AbortError|aborted|cancel/i, '操作已取消'],
  [/SQLITE_BUSY|database is locked|InvalidStateError/i, '本地数据正忙，请稍后重试'],
  [/timed? ?out|TimeoutError/i, '操作超时，请稍后重试'],
];

const hanText = /[\u3400-\u4dbf\u4e00-\u9fff\uf900-\ufaff]/;
/** A Latin error name or developer phrase: an identifier-like word of three letters or more. */
const latinWord = /[A-Za-z]{3,}/;

function nameAndText(error: unknown): string {
  if (error instanceof Error) return `${error.name} ${error.message}`;
  if (typeof error === 'object' && error !== null) {
    const { name, message, code } = error as { name?: unknown; message?: unknown; code?: unknown };
    return [name, code, message].filter((part) => typeof part === 'string').join(' ');
  }
  return typeof error === 'string' ? error : '';
}

/**
 * What a program prints and a person never writes: an error or exception name
 * ("TypeError: …"), a stack line, a value a fault printed ("undefined",
 * "[object Object]"), markup.
 */
const developerMarks = /[A-Za-z]*(?:Error|Exception)\b|\bat \S+ \(|\b(?:undefined|null|NaN)\b|\[object \w+\]|<\/?[a-z][^>]*>/;

/**
 * Whether a service's text was written for the user: it says something in
 * Chinese and carries no developer marks. Latin words alone do not disqualify
 * it ("请上传 JPG 图片"); a text without a Chinese character ("Bad Request") does.
 */
export function isTextForPeople(text: string): boolean {
  return hanText.test(text) && !developerMarks.test(text);
}

/**
 * The text a page shows for a failure: the service's message when it was
 * written for people; else our own
 * Chinese text a store threw; else the Chinese name of a known store or
 * platform failure; else the caller's own text. Never English.
 */
export function failureMessage(error: unknown, fallback: string): string {
  if (error instanceof ApiException) return isTextForPeople(error.message) ? error.message : fallback;
  const own = error instanceof Error ? error.message.trim() : typeof error === 'string' ? error.trim() : '';
  if (own !== '' && hanText.test(own) && !latinWord.test(own)) return own;
  const text = nameAndText(error);
  for (const [pattern, message] of localFailures) if (pattern.test(text)) return message;
  return fallback;
}

/** A leading "…失败：" of a message, so that a prefix is never said twice ("导出失败：保存失败：…"). */
const failedPrefix = /^(?:[^：:，。]{0,12}失败[：:]\s*)+/;

/**
 * `prefix` (ending in "：") and the failure's text, saying one "…失败" only:
 * "导出失败：没有权限…", never "导出失败：保存失败：…" nor "导出失败：file is not a database".
 */
export function failureLine(prefix: string, error: unknown, fallback = '请稍后重试'): string {
  const message = failureMessage(error, fallback).replace(failedPrefix, '').trim();
  const head = prefix.replace(/[：:]\s*$/, '');
  return message === '' ? `${head}，${fallback}` : `${head}：${message}`;
}
