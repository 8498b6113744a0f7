import { describe, expect, it } from 'vitest';
import { attempt } from './attempt.ts';

describe('attempt', () => {
  it('passes an answer through, failed answers included', async () => {
    await expect(attempt(async () => ({ success: true, gifts: 3 }))).resolves.toEqual({
      success: true,
      gifts: 3,
    });
    await expect(attempt(async () => ({ success: false, error: 'No preset' }))).resolves.toEqual({
      success: false,
      error: 'No preset',
    });
  });

  it.each([
    ['a rejection', () => Promise.reject(new Error('bridge closed')), 'bridge closed'],
    [
      'a throw before any promise',
      () => {
        throw new Error('not callable');
      },
      'not callable',
    ],
    ['a rejection with a bare text', () => Promise.reject('offline'), 'offline'],
  ])('turns %s into a failed result record', async (_, call, error) => {
    await expect(attempt(call)).resolves.toEqual({ success: false, error });
  });
});
