/*
 * Drives the prompt through real event feeds and a real dialog service; only the host call is
 * scripted. Tests emit host events, answer the dialog through dialogs.close() and then read the
 * progress, the open flag and the number of install calls.
 */
import { describe, expect, it } from 'vitest';
import { DialogService } from '../dialog-service.ts';
import { PageEvents } from '../page-events.ts';
import { UpdatePrompt } from './update-prompt.ts';

function setup(quitAndInstall: () => Promise<unknown> = async () => ({ success: true })) {
  const hostApi = {
    updateProgress: new PageEvents<number>(),
    updateDownloaded: new PageEvents<void>(),
    installs: 0,
    invoke: (() => {
      // Counted before the answer is made, so a host call that rejects is counted as well.
      hostApi.installs += 1;
      return quitAndInstall();
    }) as never,
  };
  const dialogs = new DialogService();
  const prompt = new UpdatePrompt(hostApi, dialogs, (key) => `<${key}>`);
  return { hostApi, dialogs, prompt };
}

/**
 * A zero timer fires after the pending promise callbacks, so the dialog's answer, the host call
 * and the finally block that clears the open flag have all run.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('UpdatePrompt', () => {
  it('follows the progress, then asks once for two downloaded events and hides the panel', () => {
    const { hostApi, dialogs, prompt } = setup();
    const requests: string[] = [];
    // The current request may be null, which the check skips; only dialogs that were asked are
    // collected.
    dialogs.current.subscribe((request) => request && requests.push(request.title));
    hostApi.updateProgress.emit(42.5);
    expect(prompt.progress.get()).toBe(42.5);
    hostApi.updateDownloaded.emit();
    // the host's final progress value arrives before each downloaded event
    hostApi.updateProgress.emit(100);
    // The first question is still unanswered, so this event clears the 100 and returns before
    // asking. That leaves one title and a null progress.
    hostApi.updateDownloaded.emit();
    expect(requests).toEqual(['<UPDATE_READY_TITLE>']);
    expect(dialogs.current.get()).toMatchObject({
      message: '<UPDATE_READY_MESSAGE>',
      confirmText: '<RESTART_NOW>',
      cancelText: '<LATER>',
      variant: 'info',
      showCancel: true,
    });
    expect(prompt.progress.get()).toBeNull();
  });

  it('"Later" installs nothing and the next downloaded event asks again', async () => {
    const { hostApi, dialogs, prompt } = setup();
    hostApi.updateDownloaded.emit();
    dialogs.close(false);
    await tick();
    expect([hostApi.installs, prompt.promptOpen]).toEqual([0, false]);
    hostApi.updateDownloaded.emit();
    expect(dialogs.current.get()).not.toBeNull();
  });

  it.each([
    ['answers', async () => ({ success: true })],
    ['fails', async () => Promise.reject(new Error('gone'))],
  ])(
    'asks the host to install on "Restart now" and closes the prompt when the host %s',
    async (_case, answer) => {
      const { hostApi, dialogs, prompt } = setup(answer);
      hostApi.updateDownloaded.emit();
      dialogs.close(true);
      await tick();
      expect([hostApi.installs, prompt.promptOpen]).toEqual([1, false]);
    },
  );
});
