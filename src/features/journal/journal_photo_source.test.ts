/*
 * Checks with tables how a record text becomes a photo source and how a shown width becomes a
 * decode width. Each row pairs an input with its exact result, and undefined means the text shows
 * no photo. The expected service addresses are built from the configured base, so they follow the
 * configuration.
 */
import { describe, expect, it } from 'vitest';
import { AppConfig } from '../../core/config/app_config';
import { journalLocalDecodePx, journalNetworkDecodePx, journalPhotoSource, type JournalPhotoSource } from './journal_photo_source';

const base = AppConfig.apiBaseUrl;

describe('journal photo sources', () => {
  // toEqual compares kind and path or url together, so a text classed as the wrong kind fails even
  // if its address matches.
  it.each<[string | null | undefined, JournalPhotoSource | undefined]>([
    ['/documents/journal_drafts/u1001/7/a.jpg', { kind: 'file', path: '/documents/journal_drafts/u1001/7/a.jpg' }],
    ['  /temporary/pick_1.jpg ', { kind: 'file', path: '/temporary/pick_1.jpg' }],
    ['file:///temporary/pick_1.jpg', { kind: 'file', path: '/temporary/pick_1.jpg' }],
    // Paths outside the app's folders never open as files.
    ['file:///etc/passwd', undefined],
    // A path that leaves the folders is only ever a service address.
    ['/documents/../databases/trips.db', { kind: 'network', url: `${base}/documents/../databases/trips.db` }],
    ['https://cdn.example/p/1.jpg', { kind: 'network', url: 'https://cdn.example/p/1.jpg' }],
    [`${base}/uploads/1.jpg`, { kind: 'network', url: `${base}/uploads/1.jpg` }],
    ['http://elsewhere.example/1.jpg', undefined],
    // Service-relative addresses are joined to the service.
    ['uploads/1.jpg', { kind: 'network', url: `${base}/uploads/1.jpg` }],
    ['/uploads/1.jpg', { kind: 'network', url: `${base}/uploads/1.jpg` }],
    ['   ', undefined],
    [null, undefined],
    [undefined, undefined],
  ])('%j', (text, expected) => {
    expect(journalPhotoSource(text)).toEqual(expected);
  });
});

describe('journal photo decode widths', () => {
  // Width 30 triples to 90 and is raised to 120, 40 lands exactly on 120, and 720 triples to 2160
  // and is cut to 1080.
  it.each<[number, number]>([
    [10, 120],
    [30, 120],
    [40, 120],
    [88, 264],
    [160, 480],
    [360, 1080],
    [720, 1080],
  ])('a local photo %i px wide decodes at %i px', (width, px) => {
    expect(journalLocalDecodePx(width)).toBe(px);
  });

  // Here the screen ratio counts: 120 × 2.625 = 315, while 720 × 3 = 2160 is cut to 960.
  it.each<[number, number, number]>([
    [10, 1, 48],
    [16, 3, 48],
    [88, 3, 264],
    [120, 2.625, 315],
    [720, 1, 720],
    [720, 3, 960],
  ])('a network photo %i px wide at ratio %d decodes at %i px', (width, ratio, px) => {
    expect(journalNetworkDecodePx(width, ratio)).toBe(px);
  });
});
