// Reading the creator's TikTok session cookies out of what was pasted into the connection form. The form
// accepts the bare values or whole cookie texts (a "Cookie:" header, a browser's cookie list) in either
// field. Pure rules, used by the host before connecting and by the connection screen.

export interface TikTokCookieValues {
  sessionId?: string;
  ttTargetIdc?: string;
}

const SESSION_ID_KEYS = new Set(['sessionid', 'sessionid_ss', 'sessionid_sso']);
const TARGET_IDC_KEYS = new Set(['tt-target-idc', 'tttargetidc']);
export const TARGET_IDC_COOKIE_KEY = 'tt-target-idc';

/**
 * Finds the session id and the target IDC in a cookie text. Parts are separated by ";", line feeds and
 * carriage returns; a later part overrides an earlier one; parts with an empty value are skipped.
 */
export function extractTikTokCookieValues(text: unknown): TikTokCookieValues {
  const found: TikTokCookieValues = {};
  if (typeof text !== 'string') return found;
  for (const rawPart of text.split(/[;\r\n]+/)) {
    const part = rawPart.trim();
    const equals = part.indexOf('=');
    if (part === '' || equals < 0) continue;
    const key = part.slice(0, equals).trim().toLowerCase();
    const value = part.slice(equals + 1).trim();
    if (value === '') continue;
    if (SESSION_ID_KEYS.has(key)) found.sessionId = value;
    else if (TARGET_IDC_KEYS.has(key)) found.ttTargetIdc = value;
  }
  return found;
}

/**
 * One cookie value from a field that holds either the bare value or "key=value". With an expected key, a
 * text whose key differs is taken whole (the value itself may contain "="). Blank or non-text gives none.
 */
export function normalizeCookieValue(value: unknown, expectedKey?: string): string | undefined {
  if (typeof value !== 'string') return undefined;
  const trimmed = value.trim();
  if (trimmed === '') return undefined;
  const equals = trimmed.indexOf('=');
  if (equals < 0) return trimmed;
  const key = trimmed.slice(0, equals).trim().toLowerCase();
  if (expectedKey !== undefined && key !== expectedKey.toLowerCase()) return trimmed;
  const rest = trimmed.slice(equals + 1).trim();
  return rest === '' ? undefined : rest;
}

/**
 * The session id and target IDC to connect with, from the two form fields: cookie texts in either field are
 * searched first (the target field may stay empty when the session field holds both), then each field is
 * read as a single value.
 */
export function resolveTikTokCookies(sessionIdField: unknown, ttTargetIdcField: unknown): TikTokCookieValues {
  const asText = (field: unknown) => (typeof field === 'string' ? field : '');
  const extracted = extractTikTokCookieValues(`${asText(sessionIdField)}; ${asText(ttTargetIdcField)}`);
  const resolved: TikTokCookieValues = {};
  const sessionId = extracted.sessionId ?? normalizeCookieValue(sessionIdField);
  const ttTargetIdc = extracted.ttTargetIdc ?? normalizeCookieValue(ttTargetIdcField, TARGET_IDC_COOKIE_KEY);
  if (sessionId !== undefined) resolved.sessionId = sessionId;
  if (ttTargetIdc !== undefined) resolved.ttTargetIdc = ttTargetIdc;
  return resolved;
}

/** The creator's user name as the live room client wants it: trimmed, one leading "@" removed. */
export function normalizeTikTokUsername(value: unknown): string {
  if (typeof value !== 'string') return '';
  const trimmed = value.trim();
  return trimmed.startsWith('@') ? trimmed.slice(1) : trimmed;
}
