// The one in-memory index from species id to bird record behind the map
// pages' markers and point titles: filled once from the offline species
// list, taught the birds the user picks, and asked of the service one id at
// a time for what is still missing.

import { AppConfig } from '../config/app_config';
import type { Bird } from '../../models/bird';
import { BirdPointTags, pseudoSpeciesOf, uncertainTagId, unknownTagId } from '../../models/bird_point_tags';
import type { BirdPoint } from '../../models/observation_trip';
import type { BirdMarkerStyle } from '../../platform/map/native_map_controller';

export interface IllustrationSource {
  getBird(id: string): Promise<Bird>;
  listCachedBirds(): Promise<Bird[]>;
}

export class BirdIllustrationIndex {
  private readonly birds = new Map<string, Bird>([
    [unknownTagId, pseudoSpeciesOf(unknownTagId)],
    [uncertainTagId, pseudoSpeciesOf(uncertainTagId)],
  ]);
  private readonly inFlight = new Set<string>();
  private readonly failed = new Set<string>();
  /** Ids whose reply carried another id: answered, so never asked again. */
  private readonly answered = new Set<string>();
  private warmUp: Promise<void> | undefined;

  constructor(
    private readonly source: () => IllustrationSource,
    private readonly apiBaseUrl: () => string = () => AppConfig.apiBaseUrl,
  ) {}

  remember(bird: Bird): Bird {
    this.birds.set(bird.id, bird);
    return bird;
  }

  get(id: string): Bird | undefined {
    return this.birds.get(id);
  }

  primaryBird(ids: readonly string[]): Bird | undefined {
    let placeholder: Bird | undefined;
    for (const id of ids) {
      const bird = this.birds.get(id);
      if (!bird) continue;
      if (!BirdPointTags.isSpecialId(bird.id)) return bird;
      placeholder ??= bird;
    }
    return placeholder;
  }

  private needsFetch(id: string): boolean {
    return id !== '' && !BirdPointTags.isSpecialId(id) && !this.birds.has(id) && !this.answered.has(id);
  }

  missingIds(points: readonly BirdPoint[]): string[] {
    return points.flatMap((point) => point.birdIds.filter((id) => this.needsFetch(id)));
  }

  ensure(ids: Iterable<string>, onLoaded: () => void): void {
    for (const id of ids) {
      if (!this.needsFetch(id) || this.inFlight.has(id) || this.failed.has(id)) continue;
      this.inFlight.add(id);
      void this._fetchOne(id, onLoaded);
    }
  }

  private async _fetchOne(id: string, onLoaded: () => void): Promise<void> {
    try {
      const bird = await this.source().getBird(id);
      this.birds.set(bird.id, bird);
      if (bird.id !== id) this.answered.add(id);
      onLoaded();
    } catch {
      this.failed.add(id);
    } finally {
      this.inFlight.delete(id);
    }
  }

  warm(): Promise<void> {
    this.warmUp ??= this._loadCachedCatalog();
    return this.warmUp;
  }

  private async _loadCachedCatalog(): Promise<void> {
    try {
      for (const bird of await this.source().listCachedBirds()) this.birds.set(bird.id, bird);
    } catch {
      // the index stays as it was
    }
  }

  /** The one title of a point on the map pages (`birdPointTitle` with this index). */
  titleOf(point: BirdPoint): string {
    return birdPointTitle(point, (ids) => this.primaryBird(ids));
  }

  /** A marker's name: the tags' words, else the primary bird's name (no count). */
  private markerNameOf(point: BirdPoint): string | undefined {
    const primary = this.primaryBird(point.birdIds);
    if (!primary) return undefined;
    const base = BirdPointTags.isSpecialId(primary.id) ? undefined : primary.cnName;
    return BirdPointTags.labelOf(point, base) ?? primary.cnName;
  }

  stylesFor(points: readonly BirdPoint[]): Map<string, BirdMarkerStyle> {
    const styles = new Map<string, BirdMarkerStyle>();
    for (const point of points) {
      const primary = this.primaryBird(point.birdIds);
      if (!primary) continue;
      const imageUrl = BirdPointTags.isSpecialId(primary.id) ? undefined : primary.resolvedImageUrl(this.apiBaseUrl());
      styles.set(point.id, { imageUrl, birdName: this.markerNameOf(point) });
    }
    return styles;
  }
}

/**
 * The title of a point: the tags' words, else its primary bird, with the
 * count when it holds several.
 */
export function birdPointTitle(point: BirdPoint, primaryBird: (ids: readonly string[]) => Pick<Bird, 'cnName'> | undefined): string {
  const tagged = BirdPointTags.labelOf(point, primaryBird(BirdPointTags.speciesIds(point))?.cnName);
  if (tagged !== undefined) return tagged;
  if (point.birdIds.length === 0) return '待确认鸟种';
  const primary = primaryBird(point.birdIds);
  if (point.birdIds.length > 1) return `${primary?.cnName || '已确认'} 等 ${point.birdIds.length} 种`;
  return primary?.cnName || '已确认鸟种';
}
