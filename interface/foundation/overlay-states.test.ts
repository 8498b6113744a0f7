// What an overlay page of the top gifters, the goal or the alerts takes from the host: the state read once
// as it starts (from the overlay server in web mode, by an operation in desktop mode), then the notifications.
import { describe, expect, it } from 'vitest';
import type { StreamAlert } from '../../contract/stream-overlays.ts';
import { HostApiService } from './host-api-service.ts';
import { ScriptedBridge, testEnvironment } from './test-environment.ts';

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const FOLLOW_ALERT: StreamAlert = {
  id: 'a1',
  kind: 'follow',
  sender: '<img src=x onerror=alert(1)>\u202e',
  title: 'Follow',
  description: 'Thanks!',
  count: 1,
  diamonds: 0,
  giftType: 'help',
};
const GOAL = { kind: 'diamonds', target: 500, title: 'New sword', current: 120 };

describe('overlay states', () => {
  it('in web mode reads the goal from the overlay server, then follows the event stream', async () => {
    const fetched: string[] = [];
    const opened: string[] = [];
    let send: (data: unknown) => void = () => {};
    const service = new HostApiService(
      testEnvironment({
        channels: ['overlay:goal'],
        openEventStream: (url, onMessage) => {
          opened.push(url);
          send = onMessage;
        },
        fetch: async (input) => {
          fetched.push(String(input));
          return new Response(JSON.stringify(GOAL), { status: 200 });
        },
      }),
    );
    await settle();
    expect(opened).toEqual(['http://127.0.0.1:1/events?channels=overlay%3Agoal']);
    expect(fetched).toEqual(['http://127.0.0.1:1/stream-goal']);
    expect(service.streamGoal.get()).toEqual(GOAL);
    send(JSON.stringify({ channel: 'overlay:goal', data: { ...GOAL, current: 130 } }));
    expect(service.streamGoal.get()?.current).toBe(130);
    // the page keeps no gift history and asks nothing else
    expect(service.topGifters.get()).toBeNull();
  });

  it('in desktop mode asks the host, and a ranking notified before the answer stays', async () => {
    let answer: (value: unknown) => void = () => {};
    const bridge = new ScriptedBridge({
      topGiftersGet: () => new Promise((resolve) => (answer = resolve)),
    });
    const service = new HostApiService(testEnvironment({ bridge, channels: ['overlay:top-gifters'] }));
    await settle();
    expect(bridge.calls.map((call) => call.operation)).toEqual(['topGiftersGet']);
    const newer = { gifters: [{ uniqueId: 'bob', nickname: 'Bob', diamonds: 50 }] };
    bridge.notify('overlay:top-gifters', newer);
    answer({ gifters: [{ uniqueId: 'ann', nickname: 'Ann', diamonds: 10 }] });
    await settle();
    expect(service.topGifters.get()).toEqual(newer);
  });

  it('passes each readable alert on as it comes, and none it cannot read', () => {
    const bridge = new ScriptedBridge();
    const service = new HostApiService(testEnvironment({ bridge, channels: ['overlay:alert'] }));
    const alerts: StreamAlert[] = [];
    service.streamAlerts.subscribe((alert) => alerts.push(alert));
    bridge.notify('overlay:alert', { ...FOLLOW_ALERT, sound: '../settings.json' });
    bridge.notify('overlay:alert', { id: '', sender: 'Nobody' });
    bridge.notify('overlay:alert', 'nonsense');
    // the sender kept as the text it is: the page shows it as text, in an element of its own direction
    expect(alerts).toEqual([FOLLOW_ALERT]);
  });
});
