// The state of "/pavilion": three sections loaded at once (featured, the first
// page of the latest halls, the topics), each failing on its own, and the
// latest halls growing page by page near the end of the list. Every load is
// numbered: a page of the latest halls asked for before a refresh is dropped,
// so the refreshed list never skips a page.

import type { AppStore } from '../../core/container';
import type { JsonMap } from '../../core/json/json_read';
import type { BirdRepository } from '../../core/network/bird_repository';
import type { GalleryRepository } from '../../core/network/gallery_repository';
import { failureMessage } from '../../core/network/api_exception';
import { errorText } from '../../core/platform/debug_log';
import { birdRepositoryProvider } from '../../core/providers';
import { galleryRepositoryProvider } from '../../core/gallery_providers';
import { PageController, type LoadTicket } from '../../core/router/page_controller';
import { routePath } from '../../core/router/route_path';
import type { PublicGalleryCard, PublicGalleryPage } from '../../models/gallery';

export const featuredPerPage = 6;
export const featuredShown = 3;
export const latestPerPage = 12;
export const loadMoreThresholdPx = 240;
const latestFailedText = '展厅加载失败，请稍后重试';

export const pavilionTexts = {
  title: '数字展馆',
  myHalls: '我的展厅 ›',
  intro: '汇集鸟友们认真策划的公开展厅',
  featured: '本周精选',
  topics: '季节性专题',
  moreTopics: '查看更多 ›',
  latest: '最新展出',
  noHalls: '还没有公开展厅\n在『我的展厅』里发布，即可出现在这里',
  end: '—— 已经到底了 ——',
  featuredBadge: '精选',
  noCover: '暂无封面',
  featuredLine: (photos: number, claws: number) => `${photos} 张 · ${claws} 人留爪`,
  latestLine: (claws: number, tours: number) => `${claws} 留爪 · ${tours} 观展`,
} as const;

export interface PavilionDeps {
  readonly store: AppStore;
  readonly router: { push(location: string): void };
  readonly galleries?: GalleryRepository;
  readonly birds?: BirdRepository;
  readonly log?: (message: string) => void;
}

/** The scroll position the list reports. */
export interface ScrollMetrics {
  readonly offset: number;
  readonly maxExtent: number;
}

export class _PavilionPageState extends PageController {
  _featured: readonly PublicGalleryCard[] = [];
  _latest: readonly PublicGalleryCard[] = [];
  /** The failure of the latest halls when none of them is shown; "" otherwise. */
  _latestError = '';
  _topics: readonly JsonMap[] = [];
  _loading = true;
  _loadingMore = false;
  _currentPage = 1;
  _endReached = false;
  /** Answers false once a newer load started: the replies of this one, and of its pages, are dropped. */
  private current: LoadTicket = () => this.mounted;

  constructor(
    private readonly deps: PavilionDeps,
    rebuild: () => void = () => undefined,
  ) {
    super(rebuild, deps.log);
  }

  private get galleries(): GalleryRepository {
    return this.deps.galleries ?? this.deps.store.get(galleryRepositoryProvider);
  }

  private get birds(): BirdRepository {
    return this.deps.birds ?? this.deps.store.get(birdRepositoryProvider);
  }

  get _previewTopics(): readonly JsonMap[] {
    return this._topics.slice(0, 2);
  }

  get _hasMoreTopics(): boolean {
    return this._topics.length >= 3;
  }

  override initState(): void {
    super.initState();
    void this._load();
  }

  async _load(): Promise<void> {
    const current = (this.current = this.startLoad());
    const quiet = <T>(what: string, fallback: T) => (error: unknown) => {
      this.log(`pavilion ${what} failed: ${errorText(error)}`);
      return fallback;
    };
    const [featured, latest, topics] = await Promise.all([
      this.galleries.publicGalleries(featuredPerPage, 'featured').then((page) => page.items.slice(0, featuredShown), quiet('featured', [] as PublicGalleryCard[])),
      // A failure of the latest halls comes back as its text: the page shows it.
      this.galleries.publicGalleries(latestPerPage, 'latest', 1).then(
        (page): PublicGalleryPage | string => page,
        (error: unknown) => {
          this.log(`pavilion latest failed: ${errorText(error)}`);
          return failureMessage(error, latestFailedText);
        },
      ),
      this.birds.listTopics().catch(quiet('topics', [] as JsonMap[])),
    ]);
    if (!current()) return;
    this.setState(() => {
      this._featured = featured;
      this._topics = topics;
      this._loading = false;
      if (typeof latest === 'string') {
        // "还没有公开展厅" would claim there are none: with nothing shown the failure takes its place,
        // and halls already shown stay as they were read.
        if (this._latest.length === 0) {
          this._latestError = latest;
          this._endReached = true;
        }
        return;
      }
      this.applyFirstLatest(latest);
    });
  }

  private applyFirstLatest(page: PublicGalleryPage): void {
    this._latestError = '';
    this._latest = dedupe([], page.items);
    this._currentPage = page.page;
    this._endReached = page.page >= page.totalPages || page.items.length === 0;
  }

  /** "重试" of the latest halls' failure: their first page again, with the spinner row meanwhile. */
  async _retryLatest(): Promise<void> {
    if (this._loadingMore) return;
    const current = this.current;
    this.setState(() => {
      this._latestError = '';
      this._loadingMore = true;
    });
    try {
      const page = await this.galleries.publicGalleries(latestPerPage, 'latest', 1);
      if (!current()) return;
      this.setState(() => this.applyFirstLatest(page));
    } catch (error) {
      this.log(`pavilion latest failed: ${errorText(error)}`);
      if (!current()) return;
      this.setState(() => (this._latestError = failureMessage(error, latestFailedText)));
    } finally {
      this.setState(() => (this._loadingMore = false));
    }
  }

  _onScroll(metrics: ScrollMetrics): void {
    if (this._loading || this._loadingMore || this._endReached) return;
    if (metrics.offset >= metrics.maxExtent - loadMoreThresholdPx) void this._loadMore();
  }

  async _loadMore(): Promise<void> {
    if (this._loadingMore) return;
    const current = this.current;
    this.setState(() => (this._loadingMore = true));
    try {
      const page = await this.galleries.publicGalleries(latestPerPage, 'latest', this._currentPage + 1);
      if (!current()) return;
      this.setState(() => {
        this._latest = dedupe(this._latest, page.items);
        this._currentPage = page.page;
        this._endReached = page.page >= page.totalPages || page.items.length === 0;
      });
    } catch (error) {
      this.log(`pavilion page failed: ${errorText(error)}`);
    } finally {
      this.setState(() => (this._loadingMore = false));
    }
  }

  /** A hall card's page; a blank id leads nowhere. */
  _openHall(id: string): void {
    if (id.trim() === '') return;
    this.deps.router.push(routePath('/showcase', id));
  }
}

/** The shown cards followed by those of the reply not shown yet, each once. */
function dedupe(shown: readonly PublicGalleryCard[], incoming: readonly PublicGalleryCard[]): PublicGalleryCard[] {
  const ids = new Set(shown.map((card) => card.id));
  const result = [...shown];
  for (const card of incoming) {
    if (ids.has(card.id)) continue;
    ids.add(card.id);
    result.push(card);
  }
  return result;
}
