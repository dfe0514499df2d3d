/*
 * Answers GET /api/health with a fixed ok status and the current UTC time.
 */
import type { ServiceModule } from '../context';
import { ok } from '../envelope';

export const healthModule: ServiceModule = {
  name: 'health',
  routes(app) {
    app.get('/api/health', (c) => ok(c, { status: 'ok', time: new Date().toISOString() }));
  },
};
