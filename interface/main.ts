// The one entry of the pages: the interface services in the page's mode, the route table with its guard,
// and the application shell as the root view (element app-root). Operator screens and overlays are loaded
// on their first visit, so an overlay page never downloads the operator screens.
import { createApp } from 'vue';
import {
  createAppServices,
  pageEnvironment,
  pageScopeChanged,
  pageTexts,
} from './foundation/app-services.ts';
import { installRouteGuard } from './foundation/route-guard.ts';
import AppRoot from './foundation/shell/app-root.vue';
import { installAppServices } from './foundation/use-services.ts';
import { createAppRouter } from './router.ts';
import './foundation/design-tokens.css';

const services = createAppServices(pageEnvironment());
// a closing page stores the gift history changes that were waiting for the store interval
addEventListener('pagehide', () => services.hostApi.flushGiftHistory());
// an overlay page's services serve that overlay only: a move to a route that needs more loads the page again
const openedHash = location.hash;
addEventListener('hashchange', () => {
  if (pageScopeChanged(openedHash, location.hash)) location.reload();
});
// the services listen to the host from the start; what is drawn waits for the texts (an overlay takes none)
void pageTexts(openedHash).then((texts) => {
  services.translation.useTexts(texts);
  const router = createAppRouter();
  installRouteGuard(router, services.auth);
  const app = createApp(AppRoot);
  installAppServices(app, services);
  app.use(router).mount('app-root');
});
