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
