// A developer's line under the settings user card: who is signed in, by id.
// Product builds show nothing.

import { useAtomValue, useStore } from 'jotai';
import { authControllerProvider } from '../../core/providers';

export function DevMockUserBar() {
  const store = useStore();
  const user = useAtomValue(store.get(authControllerProvider).stateAtom).user;
  if (!import.meta.env.DEV) return null;
  return <div className="settings-dev-bar">{user ? `当前用户 ${user.id}` : '未登录'}</div>;
}
