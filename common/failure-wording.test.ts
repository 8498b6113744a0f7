/*
 * Checks which kind a technical error text is sorted into, and that texts outside the table give
 * null so they can be shown unchanged.
 */
import { describe, expect, it } from 'vitest';
import { failureKind } from './failure-wording.ts';

describe('failures worded for people', () => {
  it.each([
    // the host's own download failures carry the library's text after their own words
    [
      "Could not read Fabric's game versions: getaddrinfo ENOTFOUND meta.fabricmc.net",
      'download-unreachable',
    ],
    ['Could not download the Fabric API mod: getaddrinfo EAI_AGAIN api.modrinth.com', 'download-unreachable'],
    ['The downloaded Fabric API mod failed its SHA-512 check; it was not installed.', 'download-damaged'],
    ['The downloaded Fabric API mod has 10 bytes instead of 20.', 'download-damaged'],
    ['getaddrinfo ENOTFOUND accounts.example', 'unreachable'],
    ['connect ECONNREFUSED 127.0.0.1:25575', 'refused'],
    ['connect ETIMEDOUT 10.0.0.2:25575', 'timed-out'],
    ['Login request timed out', 'timed-out'],
    ['Timeout for packet id 1', 'timed-out'],
    ['read ECONNRESET', 'connection-broke'],
    ['socket hang up', 'connection-broke'],
    ["ENOSPC: no space left on device, write 'gifts.json.tmp'", 'disk-full'],
    ["EACCES: permission denied, mkdir 'C:\\Program Files\\server'", 'no-permission'],
    ['listen EADDRINUSE: address already in use 127.0.0.1:25585', 'port-in-use'],
    ['Authentication failed', 'rcon-password'],
    ['RCON not connected', 'rcon-not-connected'],
  ])('%s', (text, kind) => {
    // Rule order decides some of these: the ENOTFOUND text naming Fabric also fits the plain
    // unreachable rule, but the download rule comes first. The lookup of accounts.example names no
    // download service and falls through to unreachable.
    expect(failureKind(text)).toBe(kind);
  });

  it.each([
    'Server directory is required',
    'Invalid username or password',
    'Fabric has no loader for Minecraft 1.99',
    // an error code inside a longer word is no error code
    'ECONNREFUSEDX',
    '',
  ])('leaves the system’s own message %j as it is', (text) => {
    // Naming Fabric is not enough for a download failure; a network error must appear as well. The
    // word boundaries in the patterns keep ECONNREFUSEDX from counting as a refused connection.
    expect(failureKind(text)).toBeNull();
  });
});
