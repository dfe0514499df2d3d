/*
 * Shows a fixed handbook text through the shared placeholder page.
 */
import { _PlaceholderPage } from './secondary_placeholder';

export function CityHandbookPage() {
  return <_PlaceholderPage title="城市观鸟手册" body="按城市展示常见指数与集羽进度。" />;
}
