/*
 * Checks the decision behind the Connect button as a plain function from form fields to a plan,
 * with no page or connection involved. The rows follow the planner's own order: the user name is
 * judged first, then the cookie pair, and only then are connection values built. Each case
 * overrides just the fields it is about.
 */
import { describe, expect, it } from 'vitest';
import { lockedUsernameField, planTikTokConnect, type TikTokFields } from './connect-plan.ts';

const fields = (over: Partial<TikTokFields>): TikTokFields => ({
  username: 'creator',
  sessionId: '',
  ttTargetIdc: '',
  ...over,
});

describe('planning a live room connection from the form', () => {
  it.each([
    ['an empty user name', { username: '' }],
    ['a blank user name', { username: '   ' }],
    ['a lone "@"', { username: ' @ ' }],
  ])('stops on %s', (_, over) => {
    expect(planTikTokConnect(fields(over))).toEqual({ kind: 'missing-username' });
  });

  it.each([
    ['a bare session id', { sessionId: 'abc123' }],
    ['a session cookie alone', { sessionId: 'sessionid=abc123; other=1' }],
    ['a target field that is a blank pair', { sessionId: 'abc123', ttTargetIdc: 'tt-target-idc=' }],
  ])('refuses %s without a target IDC', (_, over) => {
    expect(planTikTokConnect(fields(over))).toEqual({ kind: 'missing-target-idc' });
  });

  it('takes both values out of a whole pasted cookie text and shows them bare', () => {
    const plan = planTikTokConnect(
      fields({
        username: '  @creator ',
        sessionId: 'msToken=x; sessionid_ss=s3cr3t; tt-target-idc=useast2a; ttwid=y',
      }),
    );
    // The two user names differ on purpose: the config gets the normalized one, while the form
    // keeps what was typed, spaces and "@" included.
    expect(plan).toEqual({
      kind: 'connect',
      config: { username: 'creator', sessionId: 's3cr3t', ttTargetIdc: 'useast2a' },
      fields: { username: '  @creator ', sessionId: 's3cr3t', ttTargetIdc: 'useast2a' },
    });
  });

  it.each([
    [
      'the cookie in the session text wins over a bare target',
      'sessionid=a; tt-target-idc=useast5',
      'useast2a',
      'useast5',
    ],
    ['a target pair under its own name gives its value', 'a', 'TT-Target-IDC=useast2a', 'useast2a'],
    ['a target pair under another name is taken whole', 'a', 'region=useast2a', 'region=useast2a'],
  ])('%s', (_, sessionId, ttTargetIdc, expected) => {
    const plan = planTikTokConnect(fields({ sessionId, ttTargetIdc }));
    // The kind check narrows the union so that config can be read; any other plan gives false,
    // which matches no expected string.
    expect(plan.kind === 'connect' && plan.config.ttTargetIdc).toBe(expected);
  });

  it('connects without cookies when both cookie fields are empty', () => {
    expect(planTikTokConnect(fields({}))).toEqual({
      kind: 'connect',
      config: { username: 'creator' },
      fields: fields({}),
    });
  });

  it('shows a locked live handle without its "@"', () => {
    expect(lockedUsernameField('@@creator')).toBe('creator');
    expect(lockedUsernameField('creator')).toBe('creator');
  });
});
