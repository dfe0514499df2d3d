/*
 * Runs the image address helpers and the online probe through fixed cases. The address tables are
 * plain calls whose expected values are built from AppConfig, so they follow the configured hosts.
 * The probe tests talk to two HTTP servers on the loopback address, one that ends its reply at
 * once and one that never replies; both are opened before the block's tests and closed after them.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppConfig } from '../config/app_config';
import { absoluteHttpUrl, httpUrl, httpUrlOr } from './http_url';
import { deviceLooksOnline } from './device_online';

const base = AppConfig.apiBaseUrl;
const logo = `${AppConfig.resourceHost}/assets/vi/logo.png`;

describe('image address helpers', () => {
  it.each<[string | null | undefined, string | undefined]>([
    ['  https://cdn.example/a.jpg  ', 'https://cdn.example/a.jpg'],
    [`${base}/bird_assets/a.png`, `${base}/bird_assets/a.png`],
    ['http://elsewhere.example/a.jpg', undefined],
    ['HTTPS://cdn.example/a.jpg', undefined],
    ['ftp://cdn.example/a.jpg', undefined],
    ['', undefined],
    [null, undefined],
    [undefined, undefined],
  ])('httpUrl(%j) = %j', (value, expected) => {
    expect(httpUrl(value)).toBe(expected);
  });

  it('falls back to the logo on the resource host', () => {
    // A relative path is not resolved here: without a scheme httpUrl gives undefined, so the logo
    // comes back. absoluteHttpUrl joins the same text to the base address instead.
    expect(httpUrlOr('bird_assets/a.png')).toBe(logo);
    expect(httpUrlOr('https://cdn.example/a.jpg')).toBe('https://cdn.example/a.jpg');
  });

  it.each<[string | null, string | undefined]>([
    ['bird_assets/a.png', `${base}/bird_assets/a.png`],
    ['/bird_assets/a.png', `${base}/bird_assets/a.png`],
    [' https://cdn.example/a.jpg ', 'https://cdn.example/a.jpg'],
    ['http://elsewhere.example/a.jpg', undefined],
    ['   ', undefined],
    [null, undefined],
  ])('absoluteHttpUrl(%j) = %j', (value, expected) => {
    expect(absoluteHttpUrl(value)).toBe(expected);
  });
});

describe('deviceLooksOnline', () => {
  let answering: Server;
  let silent: Server;
  const urlOf = (server: Server) => `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;

  beforeAll(async () => {
    answering = createServer((_req, res) => res.end());
    silent = createServer(() => undefined);
    // Port 0 lets the system pick a free port, so urlOf works only once listen has called back;
    // before that address() is null.
    await Promise.all([answering, silent].map((server) => new Promise<void>((done) => server.listen(0, '127.0.0.1', done))));
  });

  afterAll(() => {
    for (const server of [answering, silent]) {
      server.closeAllConnections();
      server.close();
    }
  });

  it('answers true when the probe host answers', async () => {
    expect(await deviceLooksOnline({ probeUrl: urlOf(answering) })).toBe(true);
  });

  it('answers false when nothing listens, and within its limit when the host never answers', async () => {
    expect(await deviceLooksOnline({ probeUrl: 'http://127.0.0.1:9/' })).toBe(false);
    const started = Date.now();
    expect(await deviceLooksOnline({ probeUrl: urlOf(silent), timeoutMs: 200 })).toBe(false);
    // The bound lies under the default limit of 2000 ms, so passing shows that the 200 ms given
    // above ended the wait.
    expect(Date.now() - started).toBeLessThan(1500);
  });
});
