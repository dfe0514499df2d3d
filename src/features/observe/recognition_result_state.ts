// The state and steps of the result page "/recognition": the shown candidates,
// the current one, the matched bird looked up by name, and the save that
// stores the sighting and goes to "/journal".
//
// Lookups are numbered: only the newest one may set the matched bird, so a
// slow reply for an earlier tap never replaces the bird of the row now ticked.

import type { AppStore } from '../../core/container';
import { roundHalfAwayFromZero } from '../../core/json/numbers';
import { AppMemory } from '../../core/platform/app_memory';
import { authControllerProvider, birdRepositoryProvider } from '../../core/providers';
import type { AppRouter } from '../../core/router/app_router';
import { PageController } from '../../core/router/page_controller';
import type { GeoClient } from '../../platform/geo/geo_client';
import type { Bird, RecognitionCandidate } from '../../models/bird';
import type { RecognitionArgs } from './recognition_args';
import { PendingSave, saveSighting, type SightingSaveContext } from './sighting_save';

export const recognitionTexts = {
  title: '识别结果',
  noMatch: '未匹配到已知鸟类',
  noMatchHint: '识别结果可能与数据库中的鸟类不匹配',
  confidence: (score: number) => `识别置信度：${percentText(score)}`,
  correct: '手动修正',
  candidates: '候选结果（点击切换）',
  back: '返回',
  save: '记录这次探索',
  saving: '保存中…',
  noBirdToSave: '未匹配到已知鸟类，可手动补录',
} as const;

/** A score as a percentage with one decimal: 0.9234 → "92.3%". */
export function percentText(score: number): string {
  return `${(roundHalfAwayFromZero(score * 1000) / 10).toFixed(1)}%`;
}

export const candidateThumbWidth = 48;

/** Decode width of the result photo, shown at half the page width: device pixels, 48..960. */
export function resultPhotoDecodePx(pageWidth: number, devicePixelRatio: number): number {
  return AppMemory.decodePx({ devicePixelRatio }, 960, pageWidth / 2);
}

/** Decode width of a candidate thumbnail: 48 logical pixels in device pixels. */
export function candidateThumbDecodePx(devicePixelRatio: number): number {
  return AppMemory.decodePx({ devicePixelRatio }, 960, candidateThumbWidth);
}

export interface RecognitionResultDeps {
  readonly store: AppStore;
  readonly router: Pick<AppRouter, 'go' | 'push'>;
  /** The sign-in gate: true when a user is signed in now. */
  readonly requireSignIn: () => Promise<boolean>;
  readonly showSnackBar: (text: string, options?: { durationMs?: number }) => void;
  /** The current position, WGS-84. */
  readonly geo: Pick<GeoClient, 'currentLocation'>;
  readonly log?: (message: string) => void;
}

export class _RecognitionResultPageState extends PageController {
  _selectedIndex = 0;
  _matched: Bird | undefined;
  _saving = false;
  /** The candidates on the service's checklist, in its order. */
  readonly _shown: readonly RecognitionCandidate[];

  constructor(
    private readonly deps: RecognitionResultDeps,
    readonly args: RecognitionArgs,
    rebuild: () => void = () => undefined,
  ) {
    super(rebuild, deps.log);
    this._shown = args.result.candidates.filter((candidate) => candidate.inChecklist);
    this._matched = args.result.matchedBird;
  }

  private get repository() {
    return this.deps.store.get(birdRepositoryProvider);
  }

  /** Kept across the retries of one save. */
  readonly _pendingSave = new PendingSave();

  private get saveContext(): SightingSaveContext {
    return { ...this.deps, repository: this.repository, isMounted: () => this.mounted, log: (text) => this.log(text), pending: this._pendingSave };
  }

  override initState(): void {
    super.initState();
    void this._resolveMatched();
  }

  /** The current candidate; none when no candidate is shown. */
  get _top(): RecognitionCandidate | undefined {
    if (this._shown.length === 0) return undefined;
    return this._shown[Math.min(Math.max(this._selectedIndex, 0), this._shown.length - 1)];
  }

  /** The recognised photo: the recognition's address, else the upload's. */
  get _photo(): string {
    return this.args.result.imageUrl ?? this.args.upload.url;
  }

  get _canSave(): boolean {
    return !this._saving && this._matched !== undefined;
  }

  _select(index: number): void {
    if (index < 0 || index >= this._shown.length) return;
    this.setState(() => (this._selectedIndex = index));
    void this._resolveMatched();
  }

  async _resolveMatched(): Promise<void> {
    const name = this._top?.name ?? this._matched?.cnName;
    if (name === undefined || name.trim() === '') return;
    const current = this.startLoad('lookup');
    const bird = await this.repository.getBirdByName(name);
    // A lookup that finds nothing keeps the bird shown.
    if (!bird || !current()) return;
    this.setState(() => (this._matched = bird));
  }

  _openManual(): void {
    this.deps.router.push('/manual');
  }

  async _save(): Promise<void> {
    if (this._saving) return;
    if (!(await this.deps.requireSignIn()) || !this.mounted) return;
    const user = this.deps.store.get(authControllerProvider).state.user;
    const bird = this._matched;
    if (!user || !bird || bird.id === '') {
      this.deps.showSnackBar(recognitionTexts.noBirdToSave, { durationMs: 4000 });
      return;
    }
    this.setState(() => (this._saving = true));
    const { upload } = this.args;
    try {
      await saveSighting(this.saveContext, {
        birdId: bird.id,
        tmpImageFilename: upload.filename,
        userId: user.id,
        shotAt: upload.exifTakenAt,
        iso: upload.exifIso,
        shutterSpeed: upload.exifShutterSpeed,
        aperture: upload.exifAperture,
        focalLength: upload.exifFocalLength,
        unlockedVia: 'recognition',
      });
    } finally {
      this.setState(() => (this._saving = false));
    }
  }
}
