// The route guard: a screen that needs a signed-in account opens only once the stored session has been read
// and is current; otherwise the sign-in screen opens with the asked-for address as its `returnUrl`.
import type { Router } from 'vue-router';
import type { AuthService } from './auth-service.ts';

export const SIGN_IN_ROUTE = '/login';

export function installRouteGuard(
  router: Router,
  auth: Pick<AuthService, 'ensureLoaded' | 'isAuthenticated'>,
): void {
  router.beforeEach(async (to) => {
    if (!to.meta.requiresAuth) return true;
    await auth.ensureLoaded();
    if (auth.isAuthenticated()) return true;
    return { path: SIGN_IN_ROUTE, query: { returnUrl: to.fullPath }, replace: true };
  });
}
