// The one shape of a message a screen shows on its message line: the text and its tone. The tone decides the
// colour, the leading icon and nothing else; no code reads a tone back from the text.
import type { KeyOrText, TranslationValues } from '../translation-service.ts';
import type { IconName } from './icon-names.ts';

export type MessageTone = 'success' | 'info' | 'warning' | 'error';

export interface ScreenMessage {
  text: string;
  tone: MessageTone;
}

/**
 * A message kept until it is shown, so it follows a change of language: a translation key (with its
 * values) or a host's own words, turned into text by `translateMessage` as it is drawn.
 */
export interface KeyedScreenMessage {
  text: KeyOrText;
  values?: TranslationValues;
  tone: MessageTone;
}

export const succeeded = (text: string): ScreenMessage => ({ text, tone: 'success' });
export const failed = (text: string): ScreenMessage => ({ text, tone: 'error' });

/** The icon in front of a message's text. */
export function messageIcon(tone: MessageTone): IconName {
  return tone;
}
