// Turns every service event into a notification and runs the reactions that tie the services together.
// Each reaction runs inside the emitting call, so a counted death line publishes its death statistics before
// the server log line itself. The like counter is not reset by the live connection's attempts: it follows
// the room's own total, and a new live (another room) starts it again.

import { createConnectionGapEntry } from '../common/connection-gap.ts';
import type { GiftEvent, LikeEvent, ViewerEvent } from '../contract/live-events.ts';
import type { NotificationChannel, NotificationMap } from '../contract/notifications.ts';
import type { StreamAlert, StreamGoal, TopGifters } from '../contract/stream-overlays.ts';
import { errorMessage } from './error-message.ts';
import type { RconAutoConnect } from './rcon-auto-connect.ts';
import { DEATH_CAUSE_RANKINGS_STORE_KEY } from './stored-settings.ts';

/**
 * The tuple of an event's arguments becomes the listener's parameter list, so a listener with the
 * wrong payload type fails to compile.
 */
type Listener<T extends unknown[]> = (...args: T) => void;
interface Emits<Events extends Record<string, unknown[]>> {
  on<K extends keyof Events & string>(event: K, listener: Listener<Events[K]>): unknown;
}

export interface WiredServices {
  server: Emits<{ log: [NotificationMap['server:log']]; status: [NotificationMap['server:status']] }> & {
    wasStopRequested(): boolean;
  };
  rcon: Emits<{ status: [NotificationMap['rcon:status']] }>;
  tiktok: Emits<{
    log: [NotificationMap['tiktok:log']];
    status: [NotificationMap['tiktok:status']];
    connection: [NotificationMap['tiktok:connection']];
    gap: [{ from: number; to: number }];
    gift: [GiftEvent];
    like: [LikeEvent];
    viewer: [ViewerEvent];
    'live-start': [unknown];
  }>;
  giftBridge: Emits<{
    log: [NotificationMap['bridge:log']];
    'gift-log': [NotificationMap['gift:log']];
    'gift-log-update': [NotificationMap['gift:log-update']];
    'queue-state': [NotificationMap['gift:queue']];
    'gift-counted': [GiftEvent];
  }> & {
    resetLikeCounter(): void;
    handleGift(event: GiftEvent): void;
    handleLike(event: LikeEvent): void;
    handleViewerEvent(event: ViewerEvent): void;
    startNewLive(): void;
  };
  deathStats: Emits<{ 'death-stats': [NotificationMap['stats:death-count']] }> & {
    recordServerLogLine(line: string): void;
    refresh(): Promise<unknown>;
    markUnavailable(reason: string): void;
    getNamedCauseRankings(): unknown;
  };
  players: Emits<{ players: [NotificationMap['server:players']] }> & {
    recordServerLogLine(line: string): void;
    serverStatusChanged(status: NotificationMap['server:status']): void;
    rconStatusChanged(connected: boolean): void;
  };
  streamOverlays: Emits<{ 'top-gifters': [TopGifters]; goal: [StreamGoal]; alert: [StreamAlert] }> & {
    countGift(event: GiftEvent): void;
    countLikes(event: LikeEvent): void;
    countViewerEvent(event: ViewerEvent): void;
    startNewLive(): void;
    alertFor(entry: NotificationMap['gift:log']): void;
  };
}

export interface WiringContext {
  services: WiredServices;
  autoConnect: RconAutoConnect;
  settings: { set(key: string, value: unknown): void };
  /**
   * Ties the payload to its channel: data must have the type NotificationMap gives for C.
   */
  broadcast<C extends NotificationChannel>(channel: C, data: NotificationMap[C]): void;
  diagnostics: (line: string) => void;
}

/**
 * The server emitter stands for its whole set of services. Holding it weakly lets a discarded set
 * be garbage collected.
 */
const wiredServices = new WeakSet<WiredServices['server']>();

/** Subscribes every row once; a second call for the same services does nothing. */
export function registerServiceBroadcasts(context: WiringContext): void {
  const { services, autoConnect, settings, broadcast, diagnostics } = context;
  if (wiredServices.has(services.server)) return;
  wiredServices.add(services.server);
  const { server, rcon, tiktok, giftBridge, deathStats, players, streamOverlays } = services;

  server.on('log', (record) => {
    if (record.type === 'stdout') {
      deathStats.recordServerLogLine(record.message);
      players.recordServerLogLine(record.message);
    }
    broadcast('server:log', record);
  });
  server.on('status', (status) => {
    players.serverStatusChanged(status);
    broadcast('server:status', status);
    if (status === 'online') autoConnect.scheduleAutoRconConnect();
    if (status !== 'offline') return;
    if (server.wasStopRequested()) void autoConnect.disconnectRconAfterServerStop();
    else autoConnect.holdRconForServerRestart();
  });
  rcon.on('status', (status) => {
    players.rconStatusChanged(status === 'connected');
    broadcast('rcon:status', status);
    if (status === 'connected') {
      deathStats
        .refresh()
        .catch((error: unknown) =>
          diagnostics(`[Host] Death statistics refresh failed: ${errorMessage(error)}`),
        );
    } else {
      deathStats.markUnavailable('RCON disconnected');
    }
  });
  tiktok.on('log', (record) => broadcast('tiktok:log', record));
  tiktok.on('status', (status) => broadcast('tiktok:status', status));
  tiktok.on('connection', (state) => broadcast('tiktok:connection', state));
  // A drop and its rejoin become one marker row of the gift history, between the gifts around it.
  tiktok.on('gap', (gap) => broadcast('gift:log', createConnectionGapEntry(gap.from, gap.to)));
  tiktok.on('gift', (event) => giftBridge.handleGift(event));
  tiktok.on('like', (event) => {
    giftBridge.handleLike(event);
    streamOverlays.countLikes(event);
  });
  tiktok.on('viewer', (event) => {
    giftBridge.handleViewerEvent(event);
    streamOverlays.countViewerEvent(event);
  });
  // In a new live (another room, or any room after the live ended) a viewer's follow and share count again,
  // and the top gifters start from nobody.
  tiktok.on('live-start', () => {
    giftBridge.startNewLive();
    streamOverlays.startNewLive();
  });
  giftBridge.on('log', (record) => broadcast('bridge:log', record));
  giftBridge.on('gift-log', (entry) => {
    broadcast('gift:log', entry);
    streamOverlays.alertFor(entry);
  });
  giftBridge.on('gift-counted', (event) => streamOverlays.countGift(event));
  streamOverlays.on('top-gifters', (ranking) => broadcast('overlay:top-gifters', ranking));
  streamOverlays.on('goal', (goal) => broadcast('overlay:goal', goal));
  streamOverlays.on('alert', (alert) => broadcast('overlay:alert', alert));
  giftBridge.on('gift-log-update', (entry) => broadcast('gift:log-update', entry));
  giftBridge.on('queue-state', (state) => broadcast('gift:queue', state));
  players.on('players', (state) => broadcast('server:players', state));
  deathStats.on('death-stats', (snapshot) => {
    try {
      settings.set(DEATH_CAUSE_RANKINGS_STORE_KEY, deathStats.getNamedCauseRankings());
    } catch (error) {
      diagnostics(`[Host] Could not store the death cause rankings: ${errorMessage(error)}`);
    }
    broadcast('stats:death-count', snapshot);
  });
}
