import { describe, expect, it } from 'vitest';
import { failureText } from '../platform/debug_log';
import { ApiException, failureLine, failureMessage } from './api_exception';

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
    expect(failureText(prefix, error)).toBe(shown);
    expect(shown).not.toMatch(latinErrorName);
    expect((shown.match(/失败/g) ?? []).length).toBeLessThanOrEqual(1);
  });

  it('keeps the service message and its own Chinese texts, and falls back only for what it cannot name', () => {
    expect(failureMessage(new ApiException('服务暂时不可用，请稍后重试', 503), '加载失败')).toBe('服务暂时不可用，请稍后重试');
    expect(failureMessage(new ApiException('  ', 500), '加载失败')).toBe('加载失败');
    expect(failureMessage(new Error('清单保存失败，请重试'), '保存失败')).toBe('清单保存失败，请重试');
    expect(failureMessage(new Error('Failed to fetch'), '加载失败')).toBe('加载失败');
    expect(failureMessage({ name: 'NotAllowedError', message: 'Document is not focused.' }, '复制失败')).toBe('没有权限，请在系统设置中允许后重试');
  });
});
