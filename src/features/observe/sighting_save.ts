// The save shared by the result page and manual entry: one sighting with the
// current position, then the user's totals read again and the journal list.

import type { AppStore } from '../../core/container';
import { ApiException } from '../../core/network/api_exception';
import type { BirdRepository } from '../../core/network/bird_repository';
import type { CreateJournalArgs } from '../../core/network/journal_requests';
import { errorText } from '../../core/platform/debug_log';
import { authControllerProvider } from '../../core/providers';
import type { AppRouter } from '../../core/router/app_router';
import type { GeoClient } from '../../platform/geo/geo_client';

export interface SightingSaveContext {
  readonly store: AppStore;
  readonly repository: BirdRepository;
  readonly geo: Pick<GeoClient, 'currentLocation'>;
  readonly router: Pick<AppRouter, 'go'>;
  readonly showSnackBar: (text: string) => void;
  readonly isMounted: () => boolean;
  readonly log: (message: string) => void;
}

/**
 * Stores the sighting at the current position (none without a fix). The
 * service's failure is shown by its message; any other failure is logged.
 */
export async function saveSighting(context: SightingSaveContext, fields: Omit<CreateJournalArgs, 'latitude' | 'longitude'>): Promise<void> {
  try {
    const position = await context.geo.currentLocation().catch(() => undefined);
    await context.repository.createJournal({ ...fields, latitude: position?.latitude, longitude: position?.longitude });
    void context.store
      .get(authControllerProvider)
      .refreshUser()
      .catch((error: unknown) => context.log(`refresh user failed: ${errorText(error)}`));
    if (context.isMounted()) context.router.go('/journal');
  } catch (error) {
    if (error instanceof ApiException) {
      if (context.isMounted()) context.showSnackBar(error.message);
    } else context.log(`save sighting failed: ${errorText(error)}`);
  }
}
