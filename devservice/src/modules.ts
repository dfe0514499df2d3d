// Endpoint families, in the order their routes are registered (a more specific
// path must come before a more general one).

import type { ServiceModule } from './context';
import { healthModule } from './routes/health';
import { accountsModule } from './routes/accounts';
import { speciesModule } from './routes/species';
import { wechatSimModule } from './routes/wechat_sim';
import { sessionModule } from './routes/session';

export const serviceModules: readonly ServiceModule[] = [
  healthModule,
  accountsModule,
  speciesModule,
  wechatSimModule,
  sessionModule,
];
