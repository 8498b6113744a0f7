/*
 * Follows a dialog from the call that opens it to the answer its caller gets, with the test
 * calling `close` in place of the shell's view. The service holds one request and one waiting
 * caller, so the cases check both the published value and the returned promise.
 */
import { describe, expect, it } from 'vitest';
import type { DialogRequest } from './dialog-service.ts';
import { DialogService } from './dialog-service.ts';

const ask = { title: 'Delete?', message: 'Gone for good', confirmText: 'Delete', cancelText: 'Keep' };

describe('DialogService', () => {
  it('answers a confirmation with the button chosen and hides the dialog', async () => {
    const dialogs = new DialogService();
    const shown: (DialogRequest | null)[] = [];
    dialogs.current.subscribe((request) => shown.push(request));
    const answer = dialogs.confirm(ask);
    // The request is published before `confirm` returns, so no await is needed.
    expect(dialogs.current.get()).toEqual({ ...ask, variant: 'info', showCancel: true });
    dialogs.close(true);
    await expect(answer).resolves.toBe(true);
    expect(shown.map((request) => request?.title ?? null)).toEqual([null, 'Delete?', null]);
  });

  it('cancels an older dialog when a newer one opens', async () => {
    const dialogs = new DialogService();
    const first = dialogs.confirm(ask);
    const second = dialogs.confirm({ ...ask, title: 'Second', variant: 'danger' });
    // Opening the second dialog already settled the first with false, so the later `close(true)`
    // reaches only the second caller.
    await expect(first).resolves.toBe(false);
    expect(dialogs.current.get()).toMatchObject({ title: 'Second', variant: 'danger' });
    dialogs.close(true);
    await expect(second).resolves.toBe(true);
  });

  it('shows a notice without a cancel button and completes it without a result', async () => {
    const dialogs = new DialogService();
    const notice = dialogs.alert({ title: 'Saved', message: 'Done', confirmText: 'OK', variant: 'success' });
    expect(dialogs.current.get()).toMatchObject({ showCancel: false, cancelText: '', variant: 'success' });
    dialogs.close(true);
    await expect(notice).resolves.toBeUndefined();
    expect(dialogs.current.get()).toBeNull();
  });
});
