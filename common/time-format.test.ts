import { describe, expect, it } from 'vitest';
import { formatMoment, languageLocale } from './time-format.ts';

// a local time, so the table holds on any machine's time zone
const MOMENT = new Date(2027, 0, 3, 14, 5, 9);

describe('times in the chosen language', () => {
  it.each([
    ['en', 'time', '14:05:09'],
    ['th', 'time', '14:05:09'],
    ['en', 'shortTime', '14:05'],
    ['en', 'dateTime', '3 Jan 2027, 14:05'],
    // Thai dates count years in the Buddhist era, with the month's Thai short name
    ['th', 'dateTime', '3 ม.ค. 2570 14:05'],
  ] as const)('%s %s', (language, form, expected) => {
    expect(formatMoment(MOMENT, language, form)).toBe(expected);
  });

  it('reads clock readings and ISO texts, and gives nothing for an unreadable moment', () => {
    expect(formatMoment(MOMENT.getTime(), 'en', 'shortTime')).toBe('14:05');
    expect(formatMoment(MOMENT.toISOString(), 'th', 'shortTime')).toBe('14:05');
    expect(formatMoment('yesterday-ish', 'en')).toBe('');
    expect(formatMoment(Number.NaN, 'th')).toBe('');
  });

  it('writes an unknown language as English', () => {
    expect(languageLocale('fr')).toBe('en-GB');
    expect(formatMoment(MOMENT, 'fr', 'dateTime')).toBe('3 Jan 2027, 14:05');
  });
});
