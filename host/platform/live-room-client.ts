// The live room client: the one place that talks to the TikTok live room, through tiktok-live-connector.
// The service sees only this small interface, so its tests put a fake behind it.
//
// The library's own connection class delivers the decoded protobuf records, nested (`gift.name`,
// `user.displayId`, `count`); its backward-compatible class flattens them but, on the current wire schema,
// loses the gift's name and diamond value and keeps the like counts under `count`/`total`. So this adapter
// uses the connection class, flattens the records it needs itself, and reads them into the system's typed
// gift, like and viewer events (follow, share, subscription, chat): the service and everything after it get
// events, never raw records.
//
// Creating a client does no network I/O: the library only builds its HTTP and WebSocket configuration
// until `connect` or `fetchAvailableGifts` is called.
//
// Joining a room hands over a batch of recent messages with it, so after a reconnect the gifts and likes
// of that batch arrive a second time. Each message carries its own id; the clients of one factory share a
// bounded memory of the ids they have delivered, and a message already delivered is dropped.
//
// Failures leave the adapter as `LiveRoomError`s that carry their kind (read from the library's error
// classes), and every address the library uses is made secure first (live-service-transport.ts).

import {
  ControlAction,
  MessageType,
  OldSubscribeStatus,
  SignConfig,
  TikTokLiveConnection,
} from 'tiktok-live-connector';
import type { GiftEvent, LikeEvent, ViewerEvent } from '../../contract/live-events.ts';
import { errorMessage } from '../error-message.ts';
import { normalizeGiftEvent, normalizeLikeEvent, normalizeViewerEvent } from './live-event-records.ts';
import { toLiveRoomError } from './live-room-failures.ts';
import {
  type LiveServiceTransport,
  secureAddress,
  secureLiveServiceRequest,
} from './live-service-transport.ts';

// The signing service is reached over TLS too, also when its address is configured with plain http.
if (SignConfig.basePath) SignConfig.basePath = secureAddress(SignConfig.basePath);

/** Session cookies of the creator's account, handed over only when a session id is configured. */
export interface LiveRoomClientOptions {
  sessionId: string;
  ttTargetIdc: string;
}

/** A room message flattened into the field names the event readers know. */
export type LiveEventData = Record<string, unknown>;

export interface LiveRoomClientEvents {
  gift: [event: GiftEvent];
  like: [event: LikeEvent];
  /** A follow, share, subscription or chat message of a viewer. */
  viewer: [event: ViewerEvent];
  /** The room connection was lost after it had been joined. */
  disconnected: [];
  /** The live ended or was suspended; the room connection closes right after. */
  streamEnd: [reason: StreamEndReason];
  error: [error: unknown];
}

export type StreamEndReason = 'ended' | 'suspended';

export interface LiveRoomClient {
  /** Joins the room; fails with a `LiveRoomError` telling the kind of failure (the creator offline, …). */
  connect(): Promise<void>;
  /** Whether the creator is live now, asked without joining the room; fails with a `LiveRoomError`. */
  isLive?(): Promise<boolean>;
  /** Closes the client; never fails. */
  disconnect(): Promise<void>;
  /**
   * The live service's id of the room joined, once `connect` succeeded: each live of a creator has a room of
   * its own. Absent when the client cannot say.
   */
  readonly roomId?: string;
  /** The live service's list of available gifts, each record as the service sent it. */
  fetchAvailableGifts(): Promise<unknown[]>;
  on<K extends keyof LiveRoomClientEvents>(
    event: K,
    listener: (...args: LiveRoomClientEvents[K]) => void,
  ): void;
}

/** Creates a client for a user name given without "@"; options only when a session id is configured. */
export type LiveRoomClientFactory = (username: string, options?: LiveRoomClientOptions) => LiveRoomClient;

type Nested = Record<string, unknown>;

function nested(value: unknown): Nested {
  return typeof value === 'object' && value !== null ? (value as Nested) : {};
}

/** Decimal text of a 64-bit id (the schema carries them as text) as a number, else the value unchanged. */
function idNumber(value: unknown): unknown {
  if (typeof value === 'string' && /^\d+$/.test(value)) {
    const number = Number(value);
    if (Number.isSafeInteger(number)) return number;
  }
  return value;
}

/** Text of a 64-bit count as a number, else the value unchanged. */
function countNumber(value: unknown): unknown {
  if (typeof value === 'string' && value.trim() !== '') {
    const number = Number(value);
    if (Number.isFinite(number)) return number;
  }
  return value;
}

function viewerFields(record: Nested): { uniqueId: unknown; nickname: unknown } {
  const user = nested(record.user);
  return { uniqueId: user.displayId ?? user.uniqueId, nickname: user.nickname };
}

/** Flattens a decoded gift message of the room into the record the service reads. */
export function flattenGiftMessage(message: unknown): LiveEventData {
  const record = nested(message);
  const details = nested(record.gift);
  // An unset id decodes as "0"; the gift details carry the same id.
  const giftId =
    record.giftId !== undefined && record.giftId !== '0' ? record.giftId : (details.id ?? record.giftId);
  return {
    giftId: idNumber(giftId),
    giftName: details.name,
    describe: details.describe,
    diamondCount: details.diamondCount,
    repeatCount: record.repeatCount,
    repeatEnd: record.repeatEnd,
    // the service's identity of the streak, which outlives a reconnect
    groupId: record.groupId,
    ...viewerFields(record),
    // The gift's kind: 1 is a streakable gift; an unset kind decodes as 0.
    giftType: details.type === 0 ? undefined : details.type,
  };
}

/** Flattens a decoded like message of the room into the record the service reads. */
export function flattenLikeMessage(message: unknown): LiveEventData {
  const record = nested(message);
  const roomId = nested(record.common).roomId;
  return {
    likeCount: countNumber(record.count),
    totalLikeCount: countNumber(record.total),
    ...viewerFields(record),
    // The room the total belongs to; an unset id decodes as "0".
    roomId: roomId === '0' ? undefined : roomId,
  };
}

/** Flattens a decoded follow or share message (the library tells them apart) into the viewer record. */
export function flattenSocialMessage(kind: 'follow' | 'share', message: unknown): LiveEventData {
  return { kind, ...viewerFields(nested(message)) };
}

/**
 * Flattens a decoded subscription notice into the viewer record; none for the notices that are no
 * subscription of a viewer (reminders to the creator, subscription goals).
 */
export function flattenSubscribeMessage(message: unknown): LiveEventData | undefined {
  const record = nested(message);
  if ((record.messageType ?? MessageType.SUB_SUCCESS) !== MessageType.SUB_SUCCESS) return undefined;
  const months = countNumber(record.subMonth);
  return {
    kind: 'subscribe',
    ...viewerFields(record),
    renewal:
      record.oldSubscribeStatus === OldSubscribeStatus.RESUB || (typeof months === 'number' && months > 1),
    months,
  };
}

/** Flattens a decoded chat message into the viewer record, with who the viewer is to the creator. */
export function flattenChatMessage(message: unknown): LiveEventData {
  const record = nested(message);
  const identity = nested(record.userIdentity);
  return {
    kind: 'chat',
    ...viewerFields(record),
    comment: record.content,
    roles: {
      follower: identity.isFollowerOfAnchor === true || identity.isMutualFollowingWithAnchor === true,
      subscriber: identity.isSubscriberOfAnchor === true,
      moderator: identity.isModeratorOfAnchor === true || identity.isAnchor === true,
    },
  };
}

/** The library's events read as viewer events, each with its flattening. */
const VIEWER_MESSAGES: readonly [string, (message: unknown) => LiveEventData | undefined][] = [
  ['follow', (message) => flattenSocialMessage('follow', message)],
  ['share', (message) => flattenSocialMessage('share', message)],
  ['subNotify', flattenSubscribeMessage],
  ['chat', flattenChatMessage],
];

function errorText(value: unknown): string {
  return value === undefined ? '' : errorMessage(value);
}

/**
 * The library reports errors as `{ info, exception }`, where the exception may be an HTTP error that
 * carries the whole request (headers with the session cookies included). Only its message goes on.
 */
export function describeLibraryError(record: unknown): Error {
  const { info, exception } = nested(record);
  const parts = [errorText(info), errorText(exception)].filter((part) => part !== '');
  return new Error(parts.length > 0 ? parts.join(': ') : errorText(record));
}

/** The library's label for a failure of `connect`, which also rejects the connect call itself. */
const CONNECT_FAILURE_INFO = 'Error while connecting';

/** The part of the library's connection this adapter relies on. */
export interface LibraryConnection {
  connect(): Promise<unknown>;
  disconnect(): Promise<unknown>;
  fetchAvailableGifts(): Promise<unknown>;
  fetchRoomId(): Promise<unknown>;
  fetchIsLive?(): Promise<unknown>;
  readonly roomId: string | undefined;
  on(event: string, listener: (...args: unknown[]) => void): unknown;
}

/** How many delivered message ids are remembered: far more than one join batch holds. */
export const REMEMBERED_MESSAGE_IDS = 4096;

/** The ids of the room messages delivered most recently, the oldest forgotten first. */
export class DeliveredMessages {
  readonly #ids = new Set<string>();
  readonly #capacity: number;

  constructor(capacity = REMEMBERED_MESSAGE_IDS) {
    this.#capacity = capacity;
  }

  /** Records a message; false when it was delivered before. A message without an id is always new. */
  firstDelivery(message: unknown): boolean {
    const id = messageId(message);
    if (id === undefined) return true;
    if (this.#ids.has(id)) return false;
    this.#ids.add(id);
    if (this.#ids.size > this.#capacity) this.#ids.delete(this.#ids.values().next().value as string);
    return true;
  }

  get size(): number {
    return this.#ids.size;
  }
}

/** The message's own id from its common header; an unset id decodes as "0". */
function messageId(message: unknown): string | undefined {
  const id = nested(nested(message).common).msgId;
  return typeof id === 'string' && id !== '' && id !== '0' ? id : undefined;
}

export class TikTokLiveRoomClient implements LiveRoomClient {
  readonly #connection: LibraryConnection;
  readonly #delivered: DeliveredMessages;

  /** `delivered` is shared by the clients that follow one another in a room, so a rejoin repeats nothing. */
  constructor(connection: LibraryConnection, delivered = new DeliveredMessages()) {
    this.#connection = connection;
    this.#delivered = delivered;
  }

  async connect(): Promise<void> {
    try {
      await this.#connection.connect();
    } catch (error) {
      throw toLiveRoomError(error);
    }
  }

  get roomId(): string | undefined {
    const roomId = this.#connection.roomId;
    return roomId ? String(roomId) : undefined;
  }

  async isLive(): Promise<boolean> {
    try {
      return (await this.#connection.fetchIsLive?.()) === true;
    } catch (error) {
      throw toLiveRoomError(error);
    }
  }

  async disconnect(): Promise<void> {
    try {
      await this.#connection.disconnect();
    } catch {
      // Closing is best effort: a client that cannot close is dropped all the same.
    }
  }

  async fetchAvailableGifts(): Promise<unknown[]> {
    let gifts: unknown;
    try {
      // The gift list is asked of a room; a client that has not joined one looks up its user's room first.
      if (!this.#connection.roomId) await this.#connection.fetchRoomId();
      gifts = await this.#connection.fetchAvailableGifts();
    } catch (error) {
      throw toLiveRoomError(error);
    }
    if (!Array.isArray(gifts)) throw new Error('The live service answered without a gift list');
    return gifts;
  }

  on<K extends keyof LiveRoomClientEvents>(
    event: K,
    listener: (...args: LiveRoomClientEvents[K]) => void,
  ): void {
    const call = listener as (...args: unknown[]) => void;
    switch (event) {
      case 'gift':
        this.#connection.on('gift', (message) => {
          if (this.#delivered.firstDelivery(message)) call(normalizeGiftEvent(flattenGiftMessage(message)));
        });
        break;
      case 'like':
        this.#connection.on('like', (message) => {
          if (this.#delivered.firstDelivery(message)) call(normalizeLikeEvent(flattenLikeMessage(message)));
        });
        break;
      case 'viewer':
        for (const [name, flatten] of VIEWER_MESSAGES) {
          this.#connection.on(name, (message) => {
            if (!this.#delivered.firstDelivery(message)) return;
            const record = flatten(message);
            const viewerEvent = record === undefined ? undefined : normalizeViewerEvent(record);
            if (viewerEvent) call(viewerEvent);
          });
        }
        break;
      case 'disconnected':
        this.#connection.on('disconnected', () => call());
        break;
      case 'streamEnd':
        this.#connection.on('streamEnd', (record) => {
          const action = nested(record).action;
          call(action === ControlAction.CONTROL_ACTION_STREAM_SUSPENDED ? 'suspended' : 'ended');
        });
        break;
      case 'error':
        this.#connection.on('error', (record) => {
          // A failed connect is reported by the rejected connect call; its echo here would log it twice.
          if (nested(record).info === CONNECT_FAILURE_INFO) return;
          call(describeLibraryError(record));
        });
        break;
    }
  }
}

type LibraryOptions = ConstructorParameters<typeof TikTokLiveConnection>[1];

/**
 * Maps the adapter's options onto the library's: the cookies seed the client's own cookie jar, sent only on
 * its requests to TikTok. The authenticated room socket stays off, so the cookies are never forwarded to
 * the signing service the library asks for the room's socket address. Every request of the library's
 * HTTP client passes the transport rule first (TLS, the live service's own hosts only).
 */
export function libraryOptions(
  options?: LiveRoomClientOptions,
  transport: LiveServiceTransport = {},
): LibraryOptions {
  const webClientOptions = {
    hooks: { beforeRequest: [secureLiveServiceRequest] },
    ...(transport.ca === undefined ? {} : { https: { certificateAuthority: transport.ca } }),
    ...(transport.lookup === undefined ? {} : { dnsLookup: transport.lookup }),
  };
  const wsClientOptions = {
    ...(transport.ca === undefined ? {} : { ca: transport.ca }),
    ...(transport.lookup === undefined ? {} : { lookup: transport.lookup }),
  };
  const secured = {
    // The library's types for got's options are stricter than the plain records built here.
    webClientOptions: webClientOptions as unknown as NonNullable<LibraryOptions>['webClientOptions'],
    wsClientOptions,
    ...(transport.hosts === undefined
      ? {}
      : {
          webConfigOverrides: {
            TIKTOK_HOST_WEB: transport.hosts.web,
            TIKTOK_HOST_WEBCAST: transport.hosts.webcast,
          },
        }),
  };
  if (!options) return secured;
  return {
    ...secured,
    session: {
      cookie: { type: 'cookie', value: { sessionId: options.sessionId, ttTargetIdc: options.ttTargetIdc } },
    },
  };
}

/** The library's connection, opening its room socket over TLS whatever address the signing service gave. */
export class SecureLiveConnection extends TikTokLiveConnection {
  protected override setupWebsocket(...args: Parameters<TikTokLiveConnection['setupWebsocket']>) {
    const [wsUrl, ...rest] = args;
    return super.setupWebsocket(secureAddress(wsUrl), ...rest);
  }
}

/** The library's connection class, or a subclass of it. */
export type LibraryConnectionClass = new (
  username: string,
  options: ConstructorParameters<typeof TikTokLiveConnection>[1],
) => TikTokLiveConnection;

/**
 * A factory whose clients share one memory of delivered messages (one per live room service). `transport`
 * is how the live service is reached (tests point it at a local stand-in).
 */
export function createLiveRoomClientFactory(
  Connection: LibraryConnectionClass = SecureLiveConnection,
  transport: LiveServiceTransport = {},
): LiveRoomClientFactory {
  const delivered = new DeliveredMessages();
  return (username, options) =>
    new TikTokLiveRoomClient(
      // The library types its events per name; the adapter reads them as the untyped records they are.
      new Connection(username, libraryOptions(options, transport)) as unknown as LibraryConnection,
      delivered,
    );
}
