// The topic list's state: every topic the service lists, split into running
// and past ones when drawn.

import type { AppStore } from '../../core/container';
import type { JsonMap } from '../../core/json/json_read';
import { birdRepositoryProvider } from '../../core/providers';
import { PageController } from '../../core/router/page_controller';
import { topicEnded } from './topic_display';

export class _TopicListPageState extends PageController {
  topics: JsonMap[] = [];
  loading = true;
  error: string | undefined;

  constructor(
    private readonly store: AppStore,
    rebuild: () => void = () => undefined,
  ) {
    super(rebuild);
  }

  override initState(): void {
    super.initState();
    void Promise.resolve().then(() => this._load());
  }

  get _activeTopics(): JsonMap[] {
    return this.topics.filter((topic) => topic.is_active === true);
  }

  get _endedTopics(): JsonMap[] {
    return this.topics.filter((topic) => topicEnded(topic));
  }

  async _load({ silent = false }: { silent?: boolean } = {}): Promise<void> {
    if (!this.mounted) return;
    const current = this.startLoad();
    // A pull keeps the failure on screen until the reply: "暂无专题" in between would be a guess.
    this.setState(() => {
      if (silent) return;
      this.error = undefined;
      this.loading = true;
    });
    try {
      const topics = await this.store.get(birdRepositoryProvider).listTopics();
      if (!current()) return;
      this.setState(() => {
        this.topics = topics;
        this.loading = false;
        this.error = undefined;
      });
    } catch {
      if (!current()) return;
      this.setState(() => {
        this.topics = [];
        this.loading = false;
        this.error = '加载失败，请稍后重试';
      });
    }
  }
}
