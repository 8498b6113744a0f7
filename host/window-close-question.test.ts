/*
 * Checks, row by row, which pairs of server and live status make closing the window ask first, and
 * which reasons the question carries.
 */
import { describe, expect, it } from 'vitest';
import type { ServerStatus, TikTokStatus } from '../contract/notifications.ts';
import { windowCloseQuestion } from './window-close-question.ts';

describe('window close question', () => {
  // Null needs both sides idle: a live in 'error' counts as not connected, while 'stopping' still
  // counts as running.
  it.each<[ServerStatus, TikTokStatus, ReturnType<typeof windowCloseQuestion>]>([
    ['offline', 'disconnected', null],
    ['offline', 'error', null],
    ['online', 'disconnected', { serverRunning: true, liveConnected: false }],
    ['starting', 'error', { serverRunning: true, liveConnected: false }],
    ['stopping', 'disconnected', { serverRunning: true, liveConnected: false }],
    ['offline', 'connected', { serverRunning: false, liveConnected: true }],
    // a live that reconnects is still the streamer's live
    ['offline', 'connecting', { serverRunning: false, liveConnected: true }],
    ['online', 'connected', { serverRunning: true, liveConnected: true }],
  ])('server %s, live %s: %j', (server, live, question) => {
    // Each call builds a new object, so the comparison is by content.
    expect(windowCloseQuestion(server, live)).toEqual(question);
  });
});
