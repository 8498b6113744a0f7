// The time of day a gift history row shows: the entry's timestamp in the system locale's time format, or
// nothing when the timestamp is not a readable date-time (an old stored entry, a hand-edited file).

export function giftTimeOfDay(
  timestamp: unknown,
  format: (date: Date) => string = (date) => date.toLocaleTimeString(),
): string {
  if (typeof timestamp !== 'string' && !(timestamp instanceof Date)) return '';
  const date = new Date(timestamp);
  return Number.isNaN(date.getTime()) ? '' : format(date);
}
