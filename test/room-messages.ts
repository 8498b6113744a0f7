// Live room messages built with the live client library's own protobuf schema, as the live service sends
// them: records with every field at its default plus the given ones, batches of them, and push frames.
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import {
  BaseProtoMessage,
  CommonMessageData,
  ControlAction,
  Gift,
  MessageCommonText,
  MessageType as NoticeType,
  OldSubscribeStatus,
  ProtoMessageFetchResult,
  User,
  UserIdentity,
  WebcastChatMessage,
  WebcastControlMessage,
  WebcastGiftMessage,
  WebcastLikeMessage,
  WebcastPushFrame,
  WebcastSocialMessage,
  WebcastSubNotifyMessage,
} from 'tiktok-live-connector';

const gzip = promisify(zlib.gzip);

export interface MessageType<T> {
  encode(message: T): { finish(): Uint8Array };
  decode(input: Uint8Array): T;
}

/** A message of the schema with every field at its default, then the given fields. */
export function build<T>(type: MessageType<T>, fields: Partial<T>): T {
  return { ...type.decode(new Uint8Array(0)), ...fields };
}

export function encode<T>(type: MessageType<T>, fields: Partial<T>): Buffer {
  return Buffer.from(type.encode(build(type, fields)).finish());
}

export function viewer(displayId: string, nickname: string) {
  return build(User, { displayId, nickname });
}

/** One room message: its schema name and its encoded payload. */
export interface RoomMessage {
  method: string;
  payload: Buffer;
}

/** A batch of room messages as the signing step or a push frame hands them over. */
export function fetchResult(messages: RoomMessage[], fields: Partial<ProtoMessageFetchResult> = {}): Buffer {
  return encode(ProtoMessageFetchResult, {
    messages: messages.map((m) => build(BaseProtoMessage, m)),
    cursor: 'cursor-1',
    ...fields,
  });
}

/** One push frame as the room sends it: a batch of messages, gzipped. */
export async function pushFrame(messages: RoomMessage[]): Promise<Buffer> {
  return encode(WebcastPushFrame, {
    payloadEncoding: 'pb',
    payloadType: 'msg',
    payload: await gzip(fetchResult(messages)),
  });
}

let nextMessageId = 7_500_000_000_000_000_000n;

function common(method: string, roomId: string) {
  nextMessageId += 1n;
  return build(CommonMessageData, { method, msgId: String(nextMessageId), roomId });
}

export interface GiftFields {
  giftId: string;
  name: string;
  diamondCount: number;
  /** The gift's kind: 1 for a streakable gift. */
  type: number;
  repeatCount: number;
  repeatEnd: number;
  viewer: [displayId: string, nickname: string];
  roomId: string;
}

export function giftMessage(fields: Partial<GiftFields> = {}): RoomMessage {
  const gift = {
    giftId: '5655',
    name: 'Rose',
    diamondCount: 1,
    type: 1,
    repeatCount: 1,
    repeatEnd: 1,
    ...fields,
  };
  return {
    method: 'WebcastGiftMessage',
    payload: encode(WebcastGiftMessage, {
      common: common('WebcastGiftMessage', gift.roomId ?? '0'),
      giftId: gift.giftId,
      repeatCount: gift.repeatCount,
      repeatEnd: gift.repeatEnd,
      user: viewer(...(gift.viewer ?? ['rose_fan', 'Rose Fan'])),
      gift: build(Gift, {
        id: gift.giftId,
        name: gift.name,
        diamondCount: gift.diamondCount,
        type: gift.type,
      }),
    }),
  };
}

export function likeMessage(count: number, total: number, roomId = '0'): RoomMessage {
  return {
    method: 'WebcastLikeMessage',
    payload: encode(WebcastLikeMessage, {
      common: common('WebcastLikeMessage', roomId),
      count,
      total: String(total),
      user: viewer('liker', 'Liker'),
    }),
  };
}

export function streamEndMessage(suspended = false): RoomMessage {
  return {
    method: 'WebcastControlMessage',
    payload: encode(WebcastControlMessage, {
      action: suspended
        ? ControlAction.CONTROL_ACTION_STREAM_SUSPENDED
        : ControlAction.CONTROL_ACTION_STREAM_ENDED,
    }),
  };
}

/** A follow or a share as the room sends them: a social message told apart by its display text's key. */
export function socialMessage(
  kind: 'follow' | 'share',
  who: [string, string] = ['fan01', 'Fan One'],
): RoomMessage {
  const key = kind === 'follow' ? 'pm_main_follow_message_viewer_2' : 'pm_mt_guidance_share';
  const header = { ...common('WebcastSocialMessage', '0'), displayText: build(MessageCommonText, { key }) };
  return {
    method: 'WebcastSocialMessage',
    payload: encode(WebcastSocialMessage, { common: header, user: viewer(...who) }),
  };
}

export interface SubscribeFields {
  viewer: [displayId: string, nickname: string];
  /** Months subscribed, as the schema's text. */
  subMonth: string;
  renewal: boolean;
  /** A notice of another kind than a viewer's subscription (a reminder to the creator, a goal). */
  messageType: NoticeType;
}

export function subscribeMessage(fields: Partial<SubscribeFields> = {}): RoomMessage {
  return {
    method: 'WebcastSubNotifyMessage',
    payload: encode(WebcastSubNotifyMessage, {
      common: common('WebcastSubNotifyMessage', '0'),
      user: viewer(...(fields.viewer ?? ['sub01', 'Sub One'])),
      subMonth: fields.subMonth ?? '1',
      oldSubscribeStatus: fields.renewal ? OldSubscribeStatus.RESUB : OldSubscribeStatus.FIRST,
      messageType: fields.messageType ?? NoticeType.SUB_SUCCESS,
    }),
  };
}

export interface ChatRoles {
  follower: boolean;
  subscriber: boolean;
  moderator: boolean;
}

export function chatMessage(
  content: string,
  who: [string, string] = ['chatter', 'Chatter'],
  roles: Partial<ChatRoles> = {},
): RoomMessage {
  return {
    method: 'WebcastChatMessage',
    payload: encode(WebcastChatMessage, {
      common: common('WebcastChatMessage', '0'),
      user: viewer(...who),
      content,
      userIdentity: build(UserIdentity, {
        isFollowerOfAnchor: roles.follower ?? false,
        isSubscriberOfAnchor: roles.subscriber ?? false,
        isModeratorOfAnchor: roles.moderator ?? false,
      }),
    }),
  };
}
