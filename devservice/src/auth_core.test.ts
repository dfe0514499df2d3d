import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevService, type RunningDevService } from './server';
import { signAccessToken, verifyAccessToken } from './auth_core';

let service: RunningDevService;
beforeAll(async () => {
  service = await startDevService({ port: 0 });
});
afterAll(() => service.close());

const call = (path: string, init: RequestInit = {}) => fetch(`${service.url}${path}`, init);

describe('acting user', () => {
  it('signs and verifies access tokens, refusing expired and forged ones', () => {
    const token = signAccessToken(service.db, 'u1001', 60);
    expect(verifyAccessToken(service.db, token)).toEqual({ ok: true, userId: 'u1001' });
    expect(verifyAccessToken(service.db, signAccessToken(service.db, 'u1001', -1))).toEqual({ ok: false, reason: 'expired' });
    const [h, p] = token.split('.');
    expect(verifyAccessToken(service.db, `${h}.${p}.AAAA`).ok).toBe(false);
  });

  it('answers 401 for an expired bearer and 403 for a userId naming someone else', async () => {
    const expired = signAccessToken(service.db, 'u1001', -5);
    const r1 = await call('/api/health', { headers: { Authorization: `Bearer ${expired}` } });
    expect(r1.status).toBe(401);
    expect(((await r1.json()) as { success: boolean }).success).toBe(false);
    const token = signAccessToken(service.db, 'u1001');
    const r2 = await call('/api/health?userId=u1002', { headers: { Authorization: `Bearer ${token}` } });
    expect(r2.status).toBe(403);
    const r3 = await call('/api/health', {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ user_id: 'u1003' }),
    });
    expect(r3.status).toBe(403);
    const r4 = await call('/api/health?userId=u1001', { headers: { Authorization: `Bearer ${token}` } });
    expect(r4.status).toBe(200);
    const r5 = await call('/api/health?userId=u1001');
    expect(r5.status).toBe(401);
  });
});
