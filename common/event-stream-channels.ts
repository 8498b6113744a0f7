// Which notifications an event-stream client takes: a page names the channels it shows in the "/events"
// address ("/events?channels=stats:death-count"), and the overlay server writes only those to it. Without
// the parameter a client takes every channel; with it empty, none. Spelled once here for both sides.
import { isNotificationChannel, type NotificationChannel } from '../contract/notifications.ts';

export const EVENT_STREAM_PATH = '/events';
export const EVENT_STREAM_CHANNELS_PARAM = 'channels';

/** The event stream's path for a page that takes `channels`, or every channel when none are named. */
export function eventStreamPath(channels?: readonly NotificationChannel[]): string {
  if (!channels) return EVENT_STREAM_PATH;
  return `${EVENT_STREAM_PATH}?${EVENT_STREAM_CHANNELS_PARAM}=${encodeURIComponent(channels.join(','))}`;
}

/**
 * The channels a request target asks for: undefined (every channel) without the parameter, else the known
 * channels it names; unknown names and blanks are left out.
 */
export function readEventStreamChannels(target: string): ReadonlySet<NotificationChannel> | undefined {
  const query = target.indexOf('?');
  if (query < 0) return undefined;
  const named = new URLSearchParams(target.slice(query + 1)).get(EVENT_STREAM_CHANNELS_PARAM);
  if (named === null) return undefined;
  return new Set(
    named
      .split(',')
      .map((name) => name.trim())
      .filter(isNotificationChannel),
  );
}
