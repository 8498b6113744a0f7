// The live room's events as the host publishes them: one record per gift and one per batch of likes, already
// normalised (counts are whole numbers, names never empty). Read by the gift bridge, the like milestones and
// the interface alike.

/** One gift event of the live room; a streak of one gift arrives as several events with growing counts. */
export interface GiftEvent {
  /** The live service's gift id, when it sent one. */
  giftId?: number;
  /** Never empty: the gift's name, else its description, else "Unknown". */
  giftName: string;
  /** Diamond value of one unit, 0 or more. */
  diamondCount: number;
  /** Units in the streak so far, 1 or more. */
  repeatCount: number;
  /** Whether the streak is over. */
  repeatEnd: boolean;
  /** The viewer's account id, "anonymous" when unknown. */
  uniqueId: string;
  /** The viewer's display name, else the account id, else "anonymous". */
  nickname: string;
  /** The live service's own identity of the streak this event belongs to, when it sent one. */
  groupId?: string;
  /** The gift's kind at the live service, when it sent one: 1 is a streakable gift, any other kind is not. */
  giftType?: number;
}

/** One batch of likes of the live room. */
export interface LikeEvent {
  /** Likes in this batch, 0 or more. */
  likeCount: number;
  /** The room's running total of likes, 0 or more. */
  totalLikeCount: number;
  uniqueId: string;
  nickname: string;
  /** The live room the total belongs to, when the service said; a new live has a new room. */
  roomId?: string;
}

/** What the live room connection is made with: the creator's handle and the optional session cookies. */
export interface TikTokConnectionConfig {
  username: string;
  /** Session cookie value (a secret). */
  sessionId?: string;
  /** Data-centre cookie value that goes with the session (a secret). */
  ttTargetIdc?: string;
  /** While the creator is not live, look again every minute and join as soon as the live starts. */
  waitUntilLive?: boolean;
}

/** Who a viewer is to the creator, as the live service says with a chat message; false when it did not say. */
export interface ViewerRoles {
  follower: boolean;
  subscriber: boolean;
  /** A moderator of the room; the creator counts as one. */
  moderator: boolean;
}

/** Longest chat message text passed on; the live service's own limit is far below it. */
export const MAX_CHAT_COMMENT_LENGTH = 500;

/**
 * One viewer action of the live room other than gifts and likes: a follow, a share, a subscription (or its
 * renewal) or a chat message. `uniqueId` and `nickname` as in the gift event.
 */
export type ViewerEvent =
  | { kind: 'follow'; uniqueId: string; nickname: string }
  | { kind: 'share'; uniqueId: string; nickname: string }
  | {
      kind: 'subscribe';
      uniqueId: string;
      nickname: string;
      /** A renewal of an earlier subscription, not a first one. */
      renewal: boolean;
      /** Months subscribed, 1 or more. */
      months: number;
    }
  | {
      kind: 'chat';
      uniqueId: string;
      nickname: string;
      /** The message text, trimmed, at most `MAX_CHAT_COMMENT_LENGTH` characters. */
      comment: string;
      roles: ViewerRoles;
    };

export type ViewerEventKind = ViewerEvent['kind'];
