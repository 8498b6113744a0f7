/*
 * Tests how saved RCON settings are read and how the automatic connect uses them. A status arms a
 * delayed attempt, which reads the settings, calls the client's `connect` and logs the outcome.
 * The client here is a stub whose single connected flag is changed by its own methods, so the
 * class under test sees the effect of its earlier calls. Time is faked, which lets the delay be
 * checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemTimers } from './platform/timers.ts';
import { RconAutoConnect } from './rcon-auto-connect.ts';
import { getStoredRconConfig } from './stored-settings.ts';

const store = (values: Record<string, unknown>) => ({ get: (key: string) => values[key] });

describe('stored RCON settings', () => {
  // A usable port is what decides the result: 0, 70000, `abc` and a missing port give undefined,
  // while `'25575'` is accepted and 25575.9 loses its fraction. Host and password have fallbacks
  // instead: a blank host becomes `localhost`, a password that is not text becomes empty.
  it.each([
    [
      { host: ' mc.local ', port: 25575, password: 'pw' },
      { host: 'mc.local', port: 25575, password: 'pw' },
    ],
    [
      { host: '', port: '25575' },
      { host: 'localhost', port: 25575, password: '' },
    ],
    [
      { port: 25575.9, password: 5 },
      { host: 'localhost', port: 25575, password: '' },
    ],
    [{ host: 'h', port: 0 }, undefined],
    [{ host: 'h', port: 70000 }, undefined],
    [{ host: 'h', port: 'abc' }, undefined],
    [{ host: 'h' }, undefined],
    [['not', 'a', 'record'], undefined],
    [null, undefined],
  ])('%j reads as %j', (rcon, expected) => {
    expect(getStoredRconConfig(store({ rcon }))).toEqual(expected);
  });
});

describe('auto RCON connect', () => {
  // `systemTimers` looks up the globals when called, so faking them here also reaches the already
  // imported constant.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function setup(rconSettings: unknown = { host: '127.0.0.1', port: 25575, password: 'secret' }) {
    let connected = false;
    const rcon = {
      connect: vi.fn(async () => {
        connected = true;
      }),
      disconnect: vi.fn(async () => {
        connected = false;
      }),
      holdForServerRestart: vi.fn(() => {
        connected = false;
      }),
      // Read at call time, because the class asks twice: before connecting, and again before it
      // logs success.
      isConnected: () => connected,
    };
    const log: string[] = [];
    const auto = new RconAutoConnect(rcon, store({ rcon: rconSettings }), (m) => log.push(m), systemTimers);
    return { rcon, log, auto };
  }

  it('makes one attempt 1500 ms after the last of two quick "online" statuses', async () => {
    const { rcon, auto, log } = setup();
    auto.scheduleAutoRconConnect();
    await vi.advanceTimersByTimeAsync(1000);
    auto.scheduleAutoRconConnect();
    // The second status at 1000 ms moves the due time from 1500 to 2500. This step reaches 2499,
    // where nothing may have run yet; the next millisecond fires the one remaining timer.
    await vi.advanceTimersByTimeAsync(1499);
    expect(rcon.connect).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(rcon.connect).toHaveBeenCalledTimes(1);
    expect(rcon.connect).toHaveBeenCalledWith({ host: '127.0.0.1', port: 25575, password: 'secret' });
    expect(log).toEqual([
      '[RCON] Auto connecting to 127.0.0.1:25575...',
      '[RCON] Auto connected to 127.0.0.1:25575',
    ]);
  });

  it('cancels the pending attempt and disconnects on "offline"', async () => {
    const { rcon, auto } = setup();
    auto.scheduleAutoRconConnect();
    await auto.disconnectRconAfterServerStop();
    // Well past the 1500 ms delay, so a timer that had survived the stop would have fired by now.
    await vi.advanceTimersByTimeAsync(5000);
    expect(rcon.connect).not.toHaveBeenCalled();
    expect(rcon.disconnect).toHaveBeenCalledTimes(1);
  });

  it('skips without settings and does nothing when already connected', async () => {
    const missing = setup({ host: 'h', port: 0 });
    await missing.auto.connectRconFromStoredSettings();
    expect(missing.log).toEqual(['[RCON] Auto connect skipped: no saved RCON settings']);

    const connected = setup();
    await connected.auto.connectRconFromStoredSettings();
    // Emptied in place, since the log callback keeps pushing to this same array.
    connected.log.length = 0;
    await connected.auto.connectRconFromStoredSettings();
    expect(connected.rcon.connect).toHaveBeenCalledTimes(1);
    expect(connected.log).toEqual([]);
  });

  it('clears the in-progress mark after a failure, so the next status can try again', async () => {
    const { rcon, auto, log } = setup();
    // Rejects the first call alone; the second falls back to the stub's normal connect. The
    // connected flag stays false in between, so a leftover in-progress mark is what would block
    // it.
    rcon.connect.mockRejectedValueOnce(new Error('Authentication failed'));
    await auto.connectRconFromStoredSettings();
    expect(log.at(-1)).toBe('[RCON] Auto connect failed, retrying in 5s: Authentication failed');
    await auto.connectRconFromStoredSettings();
    expect(rcon.connect).toHaveBeenCalledTimes(2);
  });

  it('claims no connection when a server stop replaced the attempt', async () => {
    const { rcon, auto, log } = setup();
    let finish: () => void = () => {};
    // This connect stays open until `finish` is called and leaves the connected flag false, like
    // an attempt that was replaced and ends without an error.
    rcon.connect.mockImplementationOnce(() => new Promise<void>((resolve) => (finish = resolve)));
    const attempt = auto.connectRconFromStoredSettings();
    await auto.disconnectRconAfterServerStop();
    finish();
    await attempt;
    expect(log).toEqual(['[RCON] Auto connecting to 127.0.0.1:25575...']);
  });

  it('ignores a second attempt while one is in progress', async () => {
    const { rcon, auto } = setup();
    let finish: () => void = () => {};
    rcon.connect.mockImplementationOnce(() => new Promise<void>((resolve) => (finish = resolve)));
    const first = auto.connectRconFromStoredSettings();
    // Returns at once: the first call set its mark before it began waiting, and the client does
    // not report a connection yet.
    await auto.connectRconFromStoredSettings();
    finish();
    await first;
    expect(rcon.connect).toHaveBeenCalledTimes(1);
  });
});
