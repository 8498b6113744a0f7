// The overlays the streamer adds to the streaming program, one entry each, in the order the Overlays screen
// lists them. An entry names its route, its texts and, where the overlay has some, the controls drawn under
// its address (the death goal, the resets). A new overlay is one more entry here.
import type { Component } from 'vue';
import {
  ALERT_OVERLAY_ROUTE,
  DEATH_CAUSE_OVERLAY_ROUTE,
  DEATH_OVERLAY_ROUTE,
  GIFT_OVERLAY_ROUTE,
  GOAL_OVERLAY_ROUTE,
  type OverlayRoute,
  TOP_GIFTERS_OVERLAY_ROUTE,
} from '../../../contract/overlay-routes.ts';
import { DEFAULT_OVERLAY_SERVER_URL } from '../../foundation/app-services.ts';
import type { TranslationKey } from '../../foundation/translation-texts.ts';
import type { IconName } from '../../foundation/ui/icon-names.ts';
import AlertSoundControls from './alert-sound-controls.vue';
import DeathCauseControls from './death-cause-controls.vue';
import DeathCounterControls from './death-counter-controls.vue';
import GoalControls from './goal-controls.vue';

export interface OverlayEntry {
  /** Names the entry in the page (data-card) and in tests. */
  id: string;
  route: OverlayRoute;
  /** The icon of the card's head; the streaming program never sees it. */
  icon: IconName;
  label: TranslationKey;
  description: TranslationKey;
  /** Drawn under the address and the preview. */
  controls?: Component;
}

export const OVERLAYS: readonly OverlayEntry[] = [
  {
    id: 'gift',
    route: GIFT_OVERLAY_ROUTE,
    icon: 'gift',
    label: 'LIVE_OVERLAY_URL',
    description: 'OVERLAY_DESC',
  },
  {
    id: 'death',
    route: DEATH_OVERLAY_ROUTE,
    icon: 'deaths',
    label: 'DEATH_OVERLAY_URL',
    description: 'DEATH_OVERLAY_DESC',
    controls: DeathCounterControls,
  },
  {
    id: 'cause',
    route: DEATH_CAUSE_OVERLAY_ROUTE,
    icon: 'deaths',
    label: 'DEATH_CAUSE_OVERLAY_URL',
    description: 'DEATH_CAUSE_OVERLAY_DESC',
    controls: DeathCauseControls,
  },
  {
    id: 'top-gifters',
    route: TOP_GIFTERS_OVERLAY_ROUTE,
    icon: 'diamond',
    label: 'TOP_GIFTERS_OVERLAY_URL',
    description: 'TOP_GIFTERS_OVERLAY_DESC',
  },
  {
    id: 'goal',
    route: GOAL_OVERLAY_ROUTE,
    icon: 'likes',
    label: 'GOAL_OVERLAY_URL',
    description: 'GOAL_OVERLAY_DESC',
    controls: GoalControls,
  },
  {
    id: 'alert',
    route: ALERT_OVERLAY_ROUTE,
    icon: 'chat',
    label: 'ALERT_OVERLAY_URL',
    description: 'ALERT_OVERLAY_DESC',
    controls: AlertSoundControls,
  },
];

/**
 * The root address the overlays are given under: the page's own address when it came over HTTP (so another
 * overlay port shows its own addresses), else the default overlay server (a desktop window's page is a file).
 */
export function overlayRootFor(location: Pick<Location, 'protocol' | 'href'>): string {
  return location.protocol === 'http:' || location.protocol === 'https:'
    ? location.href
    : `${DEFAULT_OVERLAY_SERVER_URL}/`;
}
