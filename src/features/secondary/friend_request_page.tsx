/*
 * Shows a fixed friend-request text; no requests are loaded here.
 */
import { _PlaceholderPage } from './secondary_placeholder';

export function FriendRequestPage() {
  return <_PlaceholderPage title="鸟友申请" body="待处理的好友申请会显示在这里。" />;
}
