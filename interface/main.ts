// The one entry of the pages: the application shell as the root view with the route table. Operator screens
// and overlays are loaded on their first visit, so an overlay page never downloads the operator screens.
import { createApp } from 'vue';
import AppRoot from './foundation/shell/app-root.vue';
import { createAppRouter } from './router.ts';
import './foundation/design-tokens.css';

createApp(AppRoot).use(createAppRouter()).mount('app-root');
