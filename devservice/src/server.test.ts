/*
 * Runs the real service on local ports to check that a start needing a taken port rejects with the
 * socket's error code and releases what it had already bound.
 */
import { describe, expect, it } from 'vitest';
import { startDevService } from './server';

describe('starting the service', () => {
  it('fails with EADDRINUSE on a taken port, for either listener, and leaves no listener behind', async () => {
    const taken = await startDevService({ port: 0 });
    try {
      await expect(startDevService({ port: taken.port })).rejects.toMatchObject({ code: 'EADDRINUSE' });
      // The first listener of a start whose fallback port is taken is closed again.
      const first = await startDevService({ port: 0 });
      // This port was just released, so the next start binds its main listener and fails only on
      // the fallback.
      const freePort = first.port;
      await first.close();
      await expect(startDevService({ port: freePort, fallbackPort: taken.port })).rejects.toMatchObject({ code: 'EADDRINUSE' });
      const again = await startDevService({ port: freePort });
      expect((await fetch(`${again.url}/api/health`)).status).toBe(200);
      await again.close();
    } finally {
      await taken.close();
    }
  });
});
