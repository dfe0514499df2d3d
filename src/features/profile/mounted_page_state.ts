// What the footprint pages' controllers add to a page controller: the first
// load runs right after the first build.

import { PageController } from '../../core/router/page_controller';

export abstract class MountedPageState extends PageController {
  constructor(rebuild: () => void = () => undefined) {
    super(rebuild);
  }

  initState(): void {
    this.mounted = true;
    queueMicrotask(() => void this._load());
  }

  dispose(): void {
    this.mounted = false;
  }

  abstract _load(): Promise<void>;
}
