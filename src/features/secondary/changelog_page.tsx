/*
 * Shows fixed release notes through the shared placeholder page.
 */
import { _PlaceholderPage } from './secondary_placeholder';

export function ChangelogPage() {
  return <_PlaceholderPage title="版本更新" body="鸟类集羽计划 App 第一版：对齐小程序图鉴 / 观测 / 档案与设置入口。" />;
}
