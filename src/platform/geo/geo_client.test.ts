import { afterEach, describe, expect, it, vi } from 'vitest';
import { captureDebugLog } from '../../core/platform/debug_log';
import { GeoClient, type GeoNative } from './geo_client';

const missing = () => Object.assign(new Error('not here'), { code: 'UNIMPLEMENTED' });

function native(over: Partial<GeoNative> = {}): GeoNative & { requests: number; reads: number } {
  const n = {
    requests: 0,
    reads: 0,
    checkPermissions: async () => ({ location: 'granted' }),
    requestPermissions: async () => {
      n.requests += 1;
      return { location: 'granted' };
    },
    getCurrentPosition: async () => {
      n.reads += 1;
      return { coords: { latitude: 39.99, longitude: 116.27 } };
    },
    ...over,
  };
  return n;
}

afterEach(() => vi.useRealTimers());

describe('GeoClient.currentLocation', () => {
  it.each<[string, Partial<GeoNative>, { latitude: number; longitude: number } | undefined]>([
    ['granted gives the position', {}, { latitude: 39.99, longitude: 116.27 }],
    ['denied, then refused on asking', { checkPermissions: async () => ({ location: 'denied' }), requestPermissions: async () => ({ location: 'denied' }) }, undefined],
    ['denied, then granted on asking', { checkPermissions: async () => ({ location: 'denied' }) }, { latitude: 39.99, longitude: 116.27 }],
    ['a failing check', { checkPermissions: async () => Promise.reject(new Error('boom')) }, undefined],
    ['no Permissions API: the read itself asks', { checkPermissions: async () => Promise.reject(missing()) }, { latitude: 39.99, longitude: 116.27 }],
    ['no request step while merely unasked', { checkPermissions: async () => ({ location: 'prompt' }), requestPermissions: async () => Promise.reject(missing()) }, { latitude: 39.99, longitude: 116.27 }],
    ['no request step while denied', { checkPermissions: async () => ({ location: 'denied' }), requestPermissions: async () => Promise.reject(missing()) }, undefined],
    ['a platform error', { getCurrentPosition: async () => Promise.reject(new Error('no fix')) }, undefined],
    ['a missing native handler', { getCurrentPosition: async () => Promise.reject(missing()) }, undefined],
    ['non-numeric values', { getCurrentPosition: async () => ({ coords: { latitude: '39.9', longitude: 116 } }) }, undefined],
    ['no reply', { getCurrentPosition: async () => null }, undefined],
    ['NaN', { getCurrentPosition: async () => ({ coords: { latitude: Number.NaN, longitude: 116 } }) }, undefined],
  ])('%s', async (_name, over, expected) => {
    expect(await new GeoClient(native(over)).currentLocation()).toEqual(expected);
  });

  it('logs a platform error', async () => {
    const lines: string[] = [];
    const restore = captureDebugLog((l) => lines.push(l));
    try {
      await new GeoClient(native({ getCurrentPosition: async () => Promise.reject(new Error('no fix')) })).currentLocation();
    } finally {
      restore();
    }
    expect(lines.some((l) => l.includes('no fix'))).toBe(true);
  });

  it('gives none when the position never comes, after the limit', async () => {
    vi.useFakeTimers();
    const client = new GeoClient(native({ getCurrentPosition: () => new Promise(() => {}) }));
    let settled = false;
    let answer: unknown = 'pending';
    void client.currentLocation().then((p) => {
      settled = true;
      answer = p;
    });
    await vi.advanceTimersByTimeAsync(9_999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toBe(true);
    expect(answer).toBeUndefined();
  });
});
