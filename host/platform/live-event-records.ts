// The live room's records read as the system's own events, where they enter: the live room client hands
// over loosely typed records (numbers as text, fields under older snake_case names, empty names), and these
// tolerant readers turn each into a gift, like or viewer event with whole counts and names never empty.
// Pure rules; nothing after the live room adapter reads a raw record again.
import {
  type GiftEvent,
  type LikeEvent,
  MAX_CHAT_COMMENT_LENGTH,
  type ViewerEvent,
  type ViewerRoles,
} from '../../contract/live-events.ts';

type Fields = Record<string, unknown>;

function fieldsOf(value: unknown): Fields {
  return typeof value === 'object' && value !== null ? (value as Fields) : {};
}

function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null;
}

function firstPresent(...values: unknown[]): unknown {
  return values.find(isPresent);
}

function readNumber(value: unknown): number {
  if (typeof value === 'symbol') return Number.NaN;
  try {
    return Number(value);
  } catch {
    return Number.NaN;
  }
}

/** Read as a number; `fallback` when not finite or below `minimum`; fractions rounded down. */
function wholeNumber(value: unknown, minimum: number, fallback: number): number {
  const number = readNumber(value);
  return Number.isFinite(number) && number >= minimum ? Math.floor(number) : fallback;
}

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

function viewer(data: Fields): { uniqueId: string; nickname: string } {
  const uniqueId = nonEmptyText(data.uniqueId);
  return {
    uniqueId: uniqueId ?? 'anonymous',
    nickname: nonEmptyText(data.nickname) ?? uniqueId ?? 'anonymous',
  };
}

/** Whether a gift event ends its streak; a missing or unreadable flag ends it. */
export function normalizeRepeatEnd(data: unknown): boolean {
  const fields = fieldsOf(data);
  const flag = firstPresent(fields.repeatEnd, fields.repeat_end, fieldsOf(fields.gift).repeat_end);
  if (typeof flag === 'boolean') return flag;
  if (typeof flag === 'number') return flag !== 0;
  if (typeof flag === 'string') {
    const text = flag.trim().toLowerCase();
    return !(text === '0' || text === 'false' || text === 'no');
  }
  return true;
}

function giftIdOf(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && /^\s*\d+\s*$/.test(value)) return Number(value);
  return undefined;
}

/** A streak identity as text; none when it is missing, empty or "0" (the service's "no group"). */
function groupIdOf(value: unknown): string | undefined {
  const text = typeof value === 'number' && Number.isFinite(value) ? String(value) : nonEmptyText(value);
  return text === undefined || text.trim() === '' || text.trim() === '0' ? undefined : text.trim();
}

/** The gift event published for one gift record of the live room client. */
export function normalizeGiftEvent(data: unknown): GiftEvent {
  const fields = fieldsOf(data);
  const giftId = giftIdOf(fields.giftId);
  const groupId = groupIdOf(firstPresent(fields.groupId, fields.group_id));
  const event: GiftEvent = {
    ...(giftId === undefined ? {} : { giftId }),
    giftName: nonEmptyText(fields.giftName) ?? nonEmptyText(fields.describe) ?? 'Unknown',
    diamondCount: wholeNumber(firstPresent(fields.diamondCount, fields.diamond_count), 0, 0),
    repeatCount: wholeNumber(
      firstPresent(fields.repeatCount, fields.repeat_count, fieldsOf(fields.gift).repeat_count),
      1,
      1,
    ),
    repeatEnd: normalizeRepeatEnd(fields),
    ...viewer(fields),
    ...(groupId === undefined ? {} : { groupId }),
  };
  const giftType = wholeNumber(fields.giftType, 1, 0);
  if (giftType > 0) event.giftType = giftType;
  return event;
}

/** The like event published for one like record of the live room client. */
export function normalizeLikeEvent(data: unknown): LikeEvent {
  const fields = fieldsOf(data);
  const event: LikeEvent = {
    likeCount: wholeNumber(firstPresent(fields.likeCount, fields.like_count), 0, 1),
    totalLikeCount: wholeNumber(firstPresent(fields.totalLikeCount, fields.total_like_count), 0, 0),
    ...viewer(fields),
  };
  const roomId = nonEmptyText(fields.roomId);
  if (roomId !== undefined) event.roomId = roomId;
  return event;
}

function flag(value: unknown): boolean {
  return value === true || value === 1 || value === 'true';
}

function readRoles(value: unknown): ViewerRoles {
  const fields = fieldsOf(value);
  return {
    follower: flag(fields.follower),
    subscriber: flag(fields.subscriber),
    moderator: flag(fields.moderator),
  };
}

/**
 * The viewer event of one follow, share, subscription or chat record (its `kind` says which); none for a
 * record of another kind, and none for a chat record without text.
 */
export function normalizeViewerEvent(data: unknown): ViewerEvent | undefined {
  const fields = fieldsOf(data);
  const who = viewer(fields);
  switch (fields.kind) {
    case 'follow':
    case 'share':
      return { kind: fields.kind, ...who };
    case 'subscribe':
      return {
        kind: 'subscribe',
        ...who,
        renewal: flag(fields.renewal),
        months: wholeNumber(fields.months, 1, 1),
      };
    case 'chat': {
      const comment = typeof fields.comment === 'string' ? fields.comment.trim() : '';
      if (comment === '') return undefined;
      return {
        kind: 'chat',
        ...who,
        comment: comment.slice(0, MAX_CHAT_COMMENT_LENGTH),
        roles: readRoles(fields.roles),
      };
    }
    default:
      return undefined;
  }
}
