/*
 * Pins down which words a user reads when something fails, using tables of inputs with their exact
 * expected Chinese text. The first suite feeds raw store, browser and programming errors to the
 * helpers that build a page's message. The second gives service replies to the filter that accepts
 * or rejects a text, then sends the same text through `failureMessage`, so the two must agree. No
 * state passes between cases, so rows can be added or reordered freely.
 */
import { describe, expect, it } from 'vitest';
import { failureText } from '../platform/debug_log';
import { ApiException, failureLine, failureMessage, isTextForPeople } from './api_exception';

/**
 * Matches three Latin letters in a row, so a leaked "QuotaExceededError" is caught while a
 * two-letter "id" would pass. It suits the first table only: the second accepts a text containing
 * "JPG".
 */
const latinErrorName = /[A-Za-z]{3,}/;

describe('the text a page shows for a failure', () => {
  // Each row: a failure as a store or platform throws it, the page's prefix, and what the user reads.
  it.each([
    ['a journal photo gone from the documents folder', new Error('no such file: /documents/birding_logs/log-1/123.jpg'), '计入图鉴失败：', '计入图鉴失败：文件不存在或已被移除'],
    ['a trip store opened with a lost key', new Error('file is not a database'), '无法打开本地行程库：', '无法打开本地行程库：本地数据无法打开'],
    ['a clipboard write without permission', new DOMException('Write permission denied.', 'NotAllowedError'), '复制失败：', '复制失败：没有权限，请在系统设置中允许后重试'],
    ['an album save that failed with a prefix of its own', new Error('保存失败：无法写入相册'), '导出失败：', '导出失败：无法写入相册'],
    ['an album save whose own prefix wraps a platform failure', new Error('保存失败：QuotaExceededError'), '导出失败：', '导出失败：手机存储空间不足'],
    ['a storage quota', new DOMException('The quota has been exceeded.', 'QuotaExceededError'), '保存失败：', '保存失败：手机存储空间不足'],
    ['a locked store', new Error('database is locked'), '删除失败：', '删除失败：本地数据正忙，请稍后重试'],
    ['a refused checklist write', new Error('无法写入本地清单'), '保存失败：', '保存失败：无法写入本地清单'],
    ['a programming fault', new TypeError("Cannot read properties of undefined (reading 'id')"), '生成失败：', '生成失败：请稍后重试'],
    ['a thrown text', 'boom', '分享失败：', '分享失败：请稍后重试'],
    ['nothing at all', undefined, '删除失败：', '删除失败：请稍后重试'],
  ])('%s', (_name, error, prefix, shown) => {
    expect(failureLine(prefix, error)).toBe(shown);
    // Both helpers must give the same line for every row, so a wording change has to reach both.
    expect(failureText(prefix, error)).toBe(shown);
    expect(shown).not.toMatch(latinErrorName);
    // An error with its own "保存失败：" under the page's "导出失败：" must lose the inner prefix, leaving
    // one "失败". `match` returns null when there is none, as with "无法打开本地行程库：", hence the empty
    // array.
    expect((shown.match(/失败/g) ?? []).length).toBeLessThanOrEqual(1);
  });

  it('keeps the service message and its own Chinese texts, and falls back only for what it cannot name', () => {
    expect(failureMessage(new ApiException('服务暂时不可用，请稍后重试', 503), '加载失败')).toBe('服务暂时不可用，请稍后重试');
    // A blank message counts as no message, even inside an ApiException.
    expect(failureMessage(new ApiException('  ', 500), '加载失败')).toBe('加载失败');
    expect(failureMessage(new Error('清单保存失败，请重试'), '保存失败')).toBe('清单保存失败，请重试');
    expect(failureMessage(new Error('Failed to fetch'), '加载失败')).toBe('加载失败');
    // A plain object is enough: the name selects the permission text, though its message speaks of
    // focus.
    expect(failureMessage({ name: 'NotAllowedError', message: 'Document is not focused.' }, '复制失败')).toBe('没有权限，请在系统设置中允许后重试');
  });
});

describe('a service text shown to the user', () => {
  // Each row: what the service said, and whether the user reads it (else the page's own fallback).
  it.each([
    ['a Chinese message', '该展厅不存在', true],
    ['Chinese with a file type', '请上传 JPG 或 PNG 图片', true],
    ['Chinese with a number', '鸟币不足（需 20，当前 5）', true],
    ['a rare Han character', '䴙䴘记录已存在', true],
    ['an HTTP reason', 'Bad Request', false],
    ['an English sentence', 'Gallery not found', false],
    ['a code fault', "TypeError: Cannot read properties of undefined (reading 'id')", false],
    ['a fault with a Chinese prefix', '保存失败：TypeError: x is not a function', false],
    ['an exception name in Chinese text', '内部错误 NullPointerException', false],
    ['a printed value', '用户 undefined 不存在', false],
    ['a printed object', '名称 [object Object] 无效', false],
    ['a stack line', '失败 at handler (/srv/app.js:12:3)', false],
    ['markup', '<h1>502 网关错误</h1>', false],
    ['digits only', '500', false],
    ['blank', '  ', false],
  ])('%s', (_name, text, shown) => {
    expect(isTextForPeople(text)).toBe(shown);
    // A rejected text is replaced whole, never trimmed: "500" gives "加载失败".
    expect(failureMessage(new ApiException(text, 400), '加载失败')).toBe(shown ? text : '加载失败');
  });
});
