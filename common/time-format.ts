// Times and dates as each interface language usually writes them, through Intl: English on the 24-hour
// clock with day, month and year (as the live connection's "next try at 14:05" has always read), Thai as
// Thai software writes them, on the 24-hour clock and, for dates, in the Buddhist era that the "th-TH"
// locale uses by default (2570 for 2027). One formatter per language and form is kept, since a gift
// history redraws many rows at once. Pure: no I/O, no Node, no DOM.
import type { Language } from '../contract/settings.ts';

const LOCALES: Readonly<Record<Language, string>> = { en: 'en-GB', th: 'th-TH' };

const FORMS = {
  /** hours, minutes and seconds */
  time: { hour: '2-digit', minute: '2-digit', second: '2-digit', hour12: false },
  /** hours and minutes */
  shortTime: { hour: '2-digit', minute: '2-digit', hour12: false },
  /** the date with the month's short name, then hours and minutes */
  dateTime: { dateStyle: 'medium', timeStyle: 'short', hourCycle: 'h23' },
} as const satisfies Record<string, Intl.DateTimeFormatOptions>;

export type TimeForm = keyof typeof FORMS;

const formatters = new Map<string, Intl.DateTimeFormat>();

/** The Intl locale of an interface language; an unknown value is written as English. */
export function languageLocale(language: string): string {
  return language === 'th' ? LOCALES.th : LOCALES.en;
}

/** A moment (a Date, a clock reading or an ISO text) in the language's form; '' for an unreadable one. */
export function formatMoment(at: Date | number | string, language: string, form: TimeForm = 'time'): string {
  const date = at instanceof Date ? at : new Date(at);
  if (Number.isNaN(date.getTime())) return '';
  const locale = languageLocale(language);
  const id = `${locale} ${form}`;
  let formatter = formatters.get(id);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat(locale, FORMS[form]);
    formatters.set(id, formatter);
  }
  return formatter.format(date);
}
