// Endpoint families, in the order their routes are registered (a more specific
// path must come before a more general one).

import type { ServiceModule } from './context';
import { healthModule } from './routes/health';

export const serviceModules: readonly ServiceModule[] = [healthModule];
