import { authControllerProvider } from '../features/auth/application/auth-controller-provider.ts';
import { ManagementPage } from '../features/management/presentation/management-page.tsx';
import { useWatch } from '../core/state/react.tsx';
import { canAccessManagement } from '../features/auth/domain/can-access-management.ts';
import { ManagementAccessDeniedPage } from './management-access-denied-page.tsx';

/** The management page for administrators; everyone else is told why they cannot go on. */
export function ManagementRoutePage() {
  const allowed = useWatch(authControllerProvider.select((auth) => canAccessManagement(auth.value)));
  return allowed ? <ManagementPage /> : <ManagementAccessDeniedPage />;
}
