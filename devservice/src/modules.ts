// Endpoint families, in the order their routes are registered (a more specific
// path must come before a more general one).

import type { ServiceModule } from './context';
import { healthModule } from './routes/health';
import { accountsModule } from './routes/accounts';
import { speciesModule } from './routes/species';
import { analyticsModule } from './routes/analytics';
import { mediaModule } from './routes/media';
import { journalsModule } from './routes/journals';

export const serviceModules: readonly ServiceModule[] = [
  healthModule,
  accountsModule,
  speciesModule,
  analyticsModule,
  mediaModule,
  journalsModule,
];
