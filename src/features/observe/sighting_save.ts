// The save shared by the result page and manual entry: one sighting with the
// current position, then the user's totals read again and the journal list.

import type { AppStore } from '../../core/container';
import { ApiException, failureMessage } from '../../core/network/api_exception';
import type { BirdRepository } from '../../core/network/bird_repository';
import type { CreateJournalArgs } from '../../core/network/journal_requests';
import { errorText } from '../../core/platform/debug_log';
import { newRequestId } from '../../core/network/request_id';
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
  /** The page's save that has not yet been answered, kept across its retries. */
  readonly pending?: PendingSave;
}

/**
 * The request id of a save until the service has answered it: a retry of the
 * same sighting sends the same id (its first try may have been stored though
 * the reply was lost); a changed sighting is a new create.
 */
export class PendingSave {
  private held: { fields: string; requestId: string } | undefined;

  requestIdFor(fields: object): string {
    const text = JSON.stringify(fields);
    if (this.held?.fields !== text) this.held = { fields: text, requestId: newRequestId() };
    return this.held.requestId;
  }

  /** The save was answered: the next one is a new create. */
  done(): void {
    this.held = undefined;
  }
}

/**
 * Stores the sighting at the current position (none without a fix). The
 * service's failure is shown by its message; any other failure is logged.
 */
export async function saveSighting(context: SightingSaveContext, fields: Omit<CreateJournalArgs, 'latitude' | 'longitude'>): Promise<void> {
  try {
    const position = await context.geo.currentLocation().catch(() => undefined);
    const requestId = context.pending?.requestIdFor(fields);
    await context.repository.createJournal({ ...fields, latitude: position?.latitude, longitude: position?.longitude }, requestId);
    context.pending?.done();
    void context.store
      .get(authControllerProvider)
      .refreshUser()
      .catch((error: unknown) => context.log(`refresh user failed: ${errorText(error)}`));
    if (context.isMounted()) context.router.go('/journal');
  } catch (error) {
    if (error instanceof ApiException) {
      if (context.isMounted()) context.showSnackBar(failureMessage(error, '保存失败，请稍后重试'));
    } else context.log(`save sighting failed: ${errorText(error)}`);
  }
}
