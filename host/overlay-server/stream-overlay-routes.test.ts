// The overlay server's routes for the top gifters board, the goal bar and the alert overlay: their first
// reads as JSON and the alert sounds folder, which serves only plain-named audio files that really lie in it.
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OverlayServerHandle } from './overlay-server.ts';
import { type Fixture, makeFixture, rawRequest, startTestServer } from './test-support.ts';

let fixture: Fixture;
let server: OverlayServerHandle;

beforeAll(async () => {
  fixture = makeFixture();
  const soundsDir = join(fixture.root, 'alert-sounds');
  mkdirSync(soundsDir);
  writeFileSync(join(soundsDir, 'ding.mp3'), 'mp3-bytes');
  writeFileSync(join(soundsDir, 'fan fare #2.OGG'), 'ogg-bytes');
  writeFileSync(join(soundsDir, 'notes.txt'), 'text');
  writeFileSync(join(fixture.root, 'outside.mp3'), 'outside');
  symlinkSync(join(fixture.root, 'outside.mp3'), join(soundsDir, 'link.mp3'));
  server = await startTestServer(fixture, {
    alertSoundsDir: soundsDir,
    getTopGifters: () => ({ gifters: [{ uniqueId: 'ann', nickname: 'Ann', diamonds: 30 }] }),
    getStreamGoal: () => ({ kind: 'likes', target: 100, title: 'Party', current: 40 }),
  });
});

afterAll(async () => {
  await server?.close();
  fixture?.cleanup();
});

describe('stream overlay routes', () => {
  it('answer the top gifters and the goal as JSON', async () => {
    const ranking = await rawRequest(server.port, '/top-gifters');
    expect(ranking.headers['content-type']).toBe('application/json');
    expect(JSON.parse(ranking.text)).toEqual({
      gifters: [{ uniqueId: 'ann', nickname: 'Ann', diamonds: 30 }],
    });
    const goal = await rawRequest(server.port, '/stream-goal?fresh=1');
    expect(JSON.parse(goal.text)).toEqual({ kind: 'likes', target: 100, title: 'Party', current: 40 });
  });

  it.each([
    ['/alert-sounds/ding.mp3', 'audio/mpeg', 'mp3-bytes'],
    [`/alert-sounds/${encodeURIComponent('fan fare #2.OGG')}`, 'audio/ogg', 'ogg-bytes'],
    ['/alert-sounds/ding.mp3?v=3', 'audio/mpeg', 'mp3-bytes'],
  ])('serve %s as audio', async (target, type, body) => {
    const reply = await rawRequest(server.port, target);
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toBe(type);
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    expect(reply.text).toBe(body);
  });

  it.each([
    '/alert-sounds/notes.txt',
    '/alert-sounds/missing.mp3',
    '/alert-sounds/../outside.mp3',
    '/alert-sounds/..%2foutside.mp3',
    '/alert-sounds/..%5coutside.mp3',
    '/alert-sounds/%2e%2e%2f%2e%2e%2fsecret.txt',
    '/alert-sounds/link.mp3',
    '/alert-sounds/',
    '/alert-sounds/%zz.mp3',
    '/alert-sounds/C:%5cWindows%5cwin.mp3',
  ])('refuse %s', async (target) => {
    const reply = await rawRequest(server.port, target);
    expect(reply.status).toBe(404);
    expect(reply.text).toBe('');
  });
});
