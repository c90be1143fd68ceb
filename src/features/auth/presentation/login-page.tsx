import { notAvailableYet } from '../../../base/placeholders.ts';
import { PlaceholderPage } from '../../../core/widgets/placeholder-page.tsx';

/** The sign-in page. */
export const LoginPage = notAvailableYet('LoginPage', Placeholder);

function Placeholder() {
  return <PlaceholderPage name="LoginPage" zh="登录" en="Sign in" />;
}
