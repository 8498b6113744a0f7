// The route table: one route per screen and overlay, each loaded on its first visit (route-level splitting),
// with hash history so the same pages work from a local file and from the overlay server. Which routes need
// a signed-in account is said here, once; the guard reads it.
import { createRouter, createWebHashHistory, type RouteRecordRaw, type Router } from 'vue-router';
import {
  ALERT_OVERLAY_ROUTE,
  DEATH_CAUSE_OVERLAY_ROUTE,
  DEATH_OVERLAY_ROUTE,
  GIFT_OVERLAY_ROUTE,
  GOAL_OVERLAY_ROUTE,
  TOP_GIFTERS_OVERLAY_ROUTE,
} from '../contract/overlay-routes.ts';

declare module 'vue-router' {
  interface RouteMeta {
    /** The screen opens only for a signed-in account. */
    requiresAuth?: boolean;
  }
}

const guarded = { requiresAuth: true };

export const ROUTES: RouteRecordRaw[] = [
  // only the whole empty path: any other unknown address is handled by the last route
  { path: '/', redirect: '/dashboard' },
  { path: '/login', component: () => import('./screens/login/login-screen.vue') },
  {
    path: '/dashboard',
    meta: guarded,
    component: () => import('./screens/dashboard/dashboard-screen.vue'),
  },
  { path: '/server', meta: guarded, component: () => import('./screens/server/server-screen.vue') },
  { path: '/rcon', meta: guarded, component: () => import('./screens/rcon/rcon-screen.vue') },
  { path: '/tiktok', meta: guarded, component: () => import('./screens/tiktok/tiktok-screen.vue') },
  {
    path: '/maintain',
    meta: guarded,
    component: () => import('./screens/maintain/maintain-screen.vue'),
  },
  { path: '/gifts', meta: guarded, component: () => import('./screens/gifts/gifts-screen.vue') },
  {
    path: '/triggers',
    meta: guarded,
    component: () => import('./screens/triggers/triggers-screen.vue'),
  },
  {
    path: '/overlays',
    meta: guarded,
    component: () => import('./screens/overlays/overlays-screen.vue'),
  },
  { path: GIFT_OVERLAY_ROUTE, component: () => import('./overlays/gift-overlay/gift-overlay.vue') },
  { path: DEATH_OVERLAY_ROUTE, component: () => import('./overlays/death-overlay/death-overlay.vue') },
  {
    path: DEATH_CAUSE_OVERLAY_ROUTE,
    component: () => import('./overlays/death-cause-overlay/death-cause-overlay.vue'),
  },
  {
    path: TOP_GIFTERS_OVERLAY_ROUTE,
    component: () => import('./overlays/top-gifters-overlay/top-gifters-overlay.vue'),
  },
  { path: GOAL_OVERLAY_ROUTE, component: () => import('./overlays/goal-overlay/goal-overlay.vue') },
  { path: ALERT_OVERLAY_ROUTE, component: () => import('./overlays/alert-overlay/alert-overlay.vue') },
  // an address that matches no route opens the dashboard (through the guard)
  { path: '/:unknown(.*)*', redirect: '/dashboard' },
];

export function createAppRouter(): Router {
  return createRouter({ history: createWebHashHistory(), routes: ROUTES });
}
