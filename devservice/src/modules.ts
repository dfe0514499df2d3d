// Endpoint families, in the order their routes are registered (a more specific
// path must come before a more general one).

import type { ServiceModule } from './context';
import { healthModule } from './routes/health';
import { accountsModule } from './routes/accounts';
import { speciesModule } from './routes/species';
import { birdsModule } from './routes/birds';
import { catalogModule } from './routes/catalog';
import { commonnessModule } from './routes/commonness';

export const serviceModules: readonly ServiceModule[] = [
  healthModule,
  accountsModule,
  speciesModule,
  birdsModule,
  catalogModule,
  commonnessModule,
];
