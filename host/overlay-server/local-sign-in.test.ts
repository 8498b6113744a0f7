/*
 * These tests run the local sign-in over real HTTP against a server started afresh for each test,
 * and check the demo handle rules directly. The server reads its time from the shared clock
 * variable, so a test can work out the expected token itself and move time by hand. Most sign-ins
 * go through one helper that posts a body with the server's own page origin and parses the JSON
 * reply. The oversized body has to use a plain http request instead, because that connection ends
 * without a reply.
 */
import { createHash } from 'node:crypto';
import http from 'node:http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { getMockProfileImageUrl } from '../../common/avatar.ts';
import { getMockTikTokUsername, MAX_JSON_BODY_BYTES } from './local-sign-in.ts';
import type { OverlayServerHandle } from './overlay-server.ts';
import { type Fixture, makeFixture, startTestServer } from './test-support.ts';

let fixture: Fixture;
let server: OverlayServerHandle;
let clock: number;

beforeEach(async () => {
  fixture = makeFixture();
  // The function given to the server reads this variable at call time, so a test that changes it
  // moves the running server's time, and the reset here keeps that change out of the next test.
  clock = 1_767_139_200_000;
  server = await startTestServer(fixture, { now: () => clock });
});

afterEach(async () => {
  await server.close();
  fixture.cleanup();
});

/** The origin of the pages this server serves, as a browser sends it with the sign-in. */
function pageOrigin(): string {
  return `http://127.0.0.1:${server.port}`;
}

/**
 * Parses the reply as JSON whatever its status, so it suits the 200 and 400 answers but rejects
 * when the connection closes without one.
 */
async function signIn(
  body: string,
  origin = pageOrigin(),
): Promise<{ status: number; headers: Headers; json: Record<string, unknown> }> {
  const response = await fetch(`http://127.0.0.1:${server.port}/api/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Origin: origin },
    body,
  });
  return {
    status: response.status,
    headers: response.headers,
    json: (await response.json()) as Record<string, unknown>,
  };
}

describe('getMockTikTokUsername', () => {
  it.each([
    ['admin', '@velvetfox'],
    ['  Admin  ', '@velvetfox'],
    ['@demo', '@velvetfox'],
    ['AMBER', '@amberowl'],
    ['streamer', '@velvetfox'],
    ['@John Smith', '@john.smith'],
    ['@@john', '@.john'],
    ['!!!', '@...'],
    ['@', '@velvetfox'],
    ['', '@velvetfox'],
    ['ไทย', '@...'],
    ['a😀b', '@a.b'],
    ['mr_x.y-z', '@mr_x.y.z'],
    ['constructor', '@constructor'],
    ['__proto__', '@__proto__'],
  ])('%j becomes %j', (name, handle) => {
    expect(getMockTikTokUsername(name)).toBe(handle);
  });
});

describe('local sign-in', () => {
  it('accepts any non-empty name and password and answers the account shape', async () => {
    // The blanks around the name must be gone before the token is hashed, and the extra member
    // must not show up in the answer.
    const { status, headers, json } = await signIn(
      JSON.stringify({ username: '  Admin  ', password: 'x', extra: 1 }),
    );
    expect(status).toBe(200);
    expect(headers.get('content-type')).toBe('application/json');
    expect(headers.get('access-control-allow-origin')).toBe(pageOrigin());
    expect(json).toEqual({
      success: true,
      token: createHash('sha256').update(`Admin:${clock}`).digest('hex'),
      user: {
        username: 'Admin',
        displayName: 'Admin',
        tiktokUsername: '@velvetfox',
        profileImageUrl: getMockProfileImageUrl('@velvetfox'),
      },
    });
  });

  it('gives two sign-ins a millisecond apart different tokens', async () => {
    const first = await signIn('{"username":"amber","password":"p"}');
    // The token is a hash of the name and the time, so without this step both sign-ins would get
    // the same one.
    clock += 1;
    const second = await signIn('{"username":"amber","password":"p"}');
    expect(first.json.token).toMatch(/^[0-9a-f]{64}$/);
    expect(second.json.token).not.toBe(first.json.token);
    expect((second.json.user as { tiktokUsername: string }).tiktokUsername).toBe('@amberowl');
  });

  // Valid JSON that is not a record counts as an empty record, so it fails for lack of a name, not
  // as bad JSON. A list is replaced by an empty record too, even when its first item holds valid
  // credentials.
  it.each([
    ['an empty body', '', 'Username and password are required'],
    ['only spaces', '  \n ', 'Username and password are required'],
    ['a JSON number', '42', 'Username and password are required'],
    ['a JSON text', '"admin"', 'Username and password are required'],
    ['null', 'null', 'Username and password are required'],
    ['a list', '[{"username":"a","password":"b"}]', 'Username and password are required'],
    ['no password', '{"username":"admin"}', 'Username and password are required'],
    ['a blank password', '{"username":"admin","password":"   "}', 'Username and password are required'],
    ['a blank name', '{"username":" ","password":"p"}', 'Username and password are required'],
    ['a record as the name', '{"username":{"a":1},"password":"p"}', 'Username and password are required'],
    ['text that is not JSON', '{"username":', 'Invalid JSON request body'],
  ])('answers 400 for %s', async (_name, body, error) => {
    const reply = await signIn(body);
    expect(reply.status).toBe(400);
    expect(reply.headers.get('access-control-allow-origin')).toBe(pageOrigin());
    expect(reply.json).toEqual({ success: false, error });
  });

  it('reads members that are numbers as text', async () => {
    // The password 0 becomes the text "0", which is not empty; a plain truthiness check would
    // refuse it.
    const { status, json } = await signIn('{"username":123,"password":0}');
    expect(status).toBe(200);
    expect(json.user).toMatchObject({ username: '123', tiktokUsername: '@123' });
  });

  it('accepts a body of exactly 65536 bytes', async () => {
    const record = '{"username":"demo","password":"p"}';
    // The record is plain ASCII, so its 34 characters are 34 bytes and 65,502 blanks fill it up to
    // the limit. The blanks are trimmed before parsing.
    const body = record + ' '.repeat(MAX_JSON_BODY_BYTES - record.length);
    // The literal number makes a changed limit fail here, although the body is built from the
    // constant.
    expect(Buffer.byteLength(body)).toBe(65536);
    expect((await signIn(body)).status).toBe(200);
  });

  it('closes the connection without a reply for a 70,000-byte body', async () => {
    const body = Buffer.alloc(70_000, 0x20);
    const outcome = await new Promise<string>((resolve) => {
      // A reply also settles the promise, so a server that answers fails the match below with its
      // status instead of leaving the test hanging.
      const request = http.request(
        {
          host: '127.0.0.1',
          port: server.port,
          path: '/api/login',
          method: 'POST',
          agent: false,
          headers: { 'Content-Type': 'application/json' },
        },
        (response) => resolve(`reply ${response.statusCode}`),
      );
      request.on('error', (error: NodeJS.ErrnoException) =>
        resolve(`closed: ${error.code ?? error.message}`),
      );
      // the body goes out in pieces, as a browser sends it
      for (let offset = 0; offset < body.length; offset += 10_000)
        request.write(body.subarray(offset, offset + 10_000));
      request.end();
    });
    // Which error appears depends on whether the client was writing or waiting when the connection
    // went away.
    expect(outcome).toMatch(/^closed: (ECONNRESET|EPIPE|socket hang up)/);
    // the server keeps answering others
    expect((await signIn('{"username":"demo","password":"p"}')).status).toBe(200);
  });
});
