import { PlaceholderPage } from '../../widgets/placeholder_page';

/** The account and security page. Not built yet. */
export function AccountSecurityPage() {
  return <PlaceholderPage title="账号与安全" />;
}
