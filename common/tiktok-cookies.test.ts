/*
 * Pins down how pasted text becomes the two cookie values and the user name. The tables go from
 * the parts to the whole: first the scan of a cookie text, then the reading of a single value,
 * then the resolver that tries the scan and falls back to the single value. The functions under
 * test are called directly with literal inputs, so the rows share no state and their order does
 * not matter.
 */
import { describe, expect, it } from 'vitest';
import {
  extractTikTokCookieValues,
  normalizeCookieValue,
  normalizeTikTokUsername,
  resolveTikTokCookies,
} from './tiktok-cookies.ts';

describe('extractTikTokCookieValues', () => {
  // Keys are trimmed and lower-cased before the lookup, so "sessionid_sso = S3 " gives S3 and
  // "TTTargetIDC" matches "tttargetidc". An empty value is skipped before it is assigned, which is
  // why "sessionid=kept; sessionid= " still gives "kept".
  it.each([
    [
      'a browser cookie header',
      'ttwid=1%7Cab; sessionid=S1; tt-target-idc=useast2a; msToken=x',
      { sessionId: 'S1', ttTargetIdc: 'useast2a' },
    ],
    ['the _ss and _sso variants', 'sessionid_ss=S2', { sessionId: 'S2' }],
    ['sessionid_sso', 'sessionid_sso = S3 ', { sessionId: 'S3' }],
    [
      'keys in any case, the short target key',
      'SessionID=S4;TTTargetIDC=eu1',
      { sessionId: 'S4', ttTargetIdc: 'eu1' },
    ],
    [
      'one cookie per line',
      'sessionid=S5\r\ntt-target-idc=useast5\n\nother=1',
      { sessionId: 'S5', ttTargetIdc: 'useast5' },
    ],
    ['a later part overrides an earlier one', 'sessionid=old; sessionid_ss=new', { sessionId: 'new' }],
    [
      'empty values are skipped, so an earlier one stays',
      'sessionid=kept; sessionid= ;tt-target-idc=',
      { sessionId: 'kept' },
    ],
    ['a value containing "="', 'sessionid=ab==', { sessionId: 'ab==' }],
    ['parts without "=" are ignored', 'sessionid; justtext; ;;', {}],
    ['other cookies only', 'sid_tt=S6; uid_tt=1', {}],
    ['a bare value is not a cookie text', 'S7', {}],
  ])('%s', (_label, text, expected) => {
    expect(extractTikTokCookieValues(text)).toEqual(expected);
  });

  // The object row has a matching property name but is not a string, so it is turned away before
  // any splitting.
  it.each([[undefined], [null], [42], [{ sessionid: 'x' }]])('finds nothing in %j', (value) => {
    expect(extractTikTokCookieValues(value)).toEqual({});
  });
});

describe('normalizeCookieValue', () => {
  // Without an expected key whatever stands before the first "=" is dropped, so "a=b=c" gives
  // "b=c". With one, "foo=bar" stays whole because "foo" is not the key asked for.
  it.each<[unknown, string | undefined, string | undefined]>([
    ['  abc  ', undefined, 'abc'],
    ['', undefined, undefined],
    ['   ', undefined, undefined],
    [undefined, undefined, undefined],
    [null, undefined, undefined],
    [12345, undefined, undefined],
    ['sessionid=abc', undefined, 'abc'],
    ['sessionid=', undefined, undefined],
    ['sessionid=  ', undefined, undefined],
    ['tt-target-idc=useast2a', 'tt-target-idc', 'useast2a'],
    ['TT-Target-IDC = useast2a', 'tt-target-idc', 'useast2a'],
    ['foo=bar', 'tt-target-idc', 'foo=bar'],
    ['tt-target-idc=', 'tt-target-idc', undefined],
    ['a=b=c', undefined, 'b=c'],
  ])('%j with expected key %j gives %j', (value, expectedKey, expected) => {
    expect(normalizeCookieValue(value, expectedKey)).toBe(expected);
  });
});

describe('resolveTikTokCookies', () => {
  // Both fields are joined with "; " and scanned as one text, so a session id pasted into the
  // target field is found. A scanned value beats a bare field: "a1" from the session text wins
  // over "b2".
  it.each<[string, unknown, unknown, object]>([
    ['bare values', ' S1 ', ' useast2a ', { sessionId: 'S1', ttTargetIdc: 'useast2a' }],
    [
      'a whole cookie text in the session field, target left empty',
      'ttwid=x; sessionid_ss=S2; tt-target-idc=useast5',
      '',
      { sessionId: 'S2', ttTargetIdc: 'useast5' },
    ],
    ['"sessionid=" alone gives no session id', 'sessionid=', undefined, {}],
    [
      '"foo=bar" in the target field is taken whole',
      'S3',
      'foo=bar',
      { sessionId: 'S3', ttTargetIdc: 'foo=bar' },
    ],
    ['a cookie text in the target field', 'S4', 'tt-target-idc=eu1', { sessionId: 'S4', ttTargetIdc: 'eu1' }],
    [
      'the target found in the session text wins over the field',
      'sessionid=S5; tt-target-idc=a1',
      'b2',
      { sessionId: 'S5', ttTargetIdc: 'a1' },
    ],
    [
      'a session text in the target field',
      '',
      'sessionid=S6; tt-target-idc=c3',
      { sessionId: 'S6', ttTargetIdc: 'c3' },
    ],
    ['absent fields', undefined, undefined, {}],
    ['non-text fields', 123, { value: 'x' }, {}],
  ])('%s', (_label, sessionField, targetField, expected) => {
    expect(resolveTikTokCookies(sessionField, targetField)).toEqual(expected);
  });
});

describe('normalizeTikTokUsername', () => {
  it.each<[unknown, string]>([
    [' @alice ', 'alice'],
    ['alice', 'alice'],
    ['@@alice', '@alice'],
    ['', ''],
    [undefined, ''],
    [42, ''],
  ])('%j gives %j', (value, expected) => {
    expect(normalizeTikTokUsername(value)).toBe(expected);
  });
});
