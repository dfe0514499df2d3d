// What the footprint pages' controllers add to a page controller: the first
// load runs right after the first build, once the stored session has been read
// (a page opened by a reload would otherwise load as a guest).

import type { AppStore } from '../../core/container';
import { authRestored } from '../../core/auth/auth_restored';
import { PageController } from '../../core/router/page_controller';

export abstract class MountedPageState extends PageController {
  constructor(
    private readonly session: AppStore,
    rebuild: () => void = () => undefined,
  ) {
    super(rebuild);
  }

  override initState(): void {
    super.initState();
    void authRestored(this.session).then(() => {
      if (this.mounted) void this._load();
    });
  }

  override dispose(): void {
    super.dispose();
  }

  abstract _load(): Promise<void>;
}
