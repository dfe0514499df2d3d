// Who is signed in, as an observable state. The first state has no user and
// is not restored; restoring starts right after the first read.

import { atom, type PrimitiveAtom } from 'jotai';
import type { AppStore, Notifier } from '../container';
import type { AppUser } from '../../models/user';

export class AuthState {
  constructor(
    readonly user: AppUser | undefined,
    readonly restored: boolean,
  ) {}
}

export class AuthController implements Notifier<AuthState> {
  readonly stateAtom: PrimitiveAtom<AuthState> = atom(new AuthState(undefined, false));
  private _restoring = false;

  constructor(private readonly store: AppStore) {
    setTimeout(() => void this.restore(), 0);
  }

  get state(): AuthState {
    return this.store.get(this.stateAtom);
  }

  async restore(): Promise<void> {
    if (this._restoring) return;
    this._restoring = true;
    try {
      this.store.set(this.stateAtom, new AuthState(this.state.user, true));
    } finally {
      this._restoring = false;
    }
  }
}
