// Storing the signed-in user's gear list and stamping a pair as used after a
// journal record was saved.

import type { AppStore } from '../../core/container';
import { debugLog, errorText } from '../../core/platform/debug_log';
import { ApiException } from '../../core/network/api_exception';
import { authControllerProvider, birdRepositoryProvider } from '../../core/providers';
import { markGearUsed, primaryGear, withPrimaryGear, type UserGear } from '../../models/user_gear';

/** Sends the whole list (one pair primary) and puts the service's answer into the signed-in user. */
export async function saveUserGears(store: AppStore, gears: readonly UserGear[]): Promise<UserGear[]> {
  const auth = store.get(authControllerProvider);
  const user = auth.state.user;
  const userId = user?.id.trim() ?? '';
  if (!user || userId === '') throw new ApiException('请先登录');
  const sent = withPrimaryGear(gears, user.cameraBody, user.lens);
  const answer = await store.get(birdRepositoryProvider).replaceUserGears(userId, sent);
  const primary = primaryGear(answer);
  await auth.setUser(user.copyWith({ gears: answer, cameraBody: primary?.cameraBody ?? '', lens: primary?.lens ?? '' }));
  return answer;
}

/** Stamps the pair of this label as used now; never fails, a failure is only logged. */
export async function rememberGearUse(store: AppStore, label: string): Promise<void> {
  try {
    const user = store.get(authControllerProvider).state.user;
    if (!user) return;
    const stamped = markGearUsed(user.gears, label, new Date());
    if (!stamped) return;
    await saveUserGears(store, stamped);
  } catch (error) {
    debugLog(`remember gear failed: ${errorText(error)}`);
  }
}
