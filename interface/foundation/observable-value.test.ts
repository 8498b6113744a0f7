/*
 * Checks the subscription contract by recording what listeners are told and comparing the whole
 * sequence, so an extra, missing or misplaced call fails as surely as a wrong value. Subscribing
 * calls the listener at once, so the recorded lists begin with the starting value. Delivery is
 * synchronous, which is why nothing here is awaited.
 */
import { describe, expect, it } from 'vitest';
import { ObservableValue } from './observable-value.ts';

describe('ObservableValue', () => {
  it('tells a new subscriber the current value at once, then every change, until it unsubscribes', () => {
    const value = new ObservableValue('en');
    const heard: string[] = [];
    const unsubscribe = value.subscribe((v) => heard.push(v));
    value.set('th');
    expect(value.get()).toBe('th');
    unsubscribe();
    value.set('en');
    expect(heard).toEqual(['en', 'th']);
    expect(value.get()).toBe('en');
  });

  it('tells no one when the value it already holds is set again', () => {
    const record = { count: 1 };
    const value = new ObservableValue(record);
    const heard: unknown[] = [];
    value.subscribe((v) => heard.push(v));
    value.set(record);
    // Equal content in another object: the comparison is by identity, so this counts as a change.
    // toEqual cannot tell the two records apart, hence the toBe below.
    const replaced = { count: 1 };
    value.set(replaced);
    expect(heard).toEqual([record, replaced]);
    expect(heard[1]).toBe(replaced);
  });

  it('keeps two subscriptions of the same function apart', () => {
    const value = new ObservableValue(0);
    const heard: number[] = [];
    const listener = (v: number) => heard.push(v);
    const first = value.subscribe(listener);
    value.subscribe(listener);
    // Removes one wrapper of the shared function. The two zeros come from the two subscribe calls,
    // the single 1 from the subscription that is left.
    first();
    value.set(1);
    expect(heard).toEqual([0, 0, 1]);
  });

  it('does not let subscribing or unsubscribing during a change alter who hears that change', () => {
    const value = new ObservableValue(0);
    const heard: string[] = [];
    let unsubscribeLast = () => {};
    value.subscribe((v) => {
      heard.push(`first ${v}`);
      if (v === 1) {
        unsubscribeLast();
        value.subscribe((w) => heard.push(`late ${w}`));
      }
    });
    unsubscribeLast = value.subscribe((v) => heard.push(`last ${v}`));
    value.set(1);
    value.set(2);
    // "late 1" is the immediate call made by subscribe; the loop's snapshot was taken before that
    // listener joined, so it is not told 1 twice.
    expect(heard).toEqual(['first 0', 'last 0', 'first 1', 'late 1', 'first 2', 'late 2']);
  });

  it('tells every subscriber even when one throws, then raises that error', () => {
    const value = new ObservableValue(0);
    const heard: number[] = [];
    value.subscribe((v) => {
      if (v === 1) throw new Error('listener failed');
    });
    value.subscribe((v) => heard.push(v));
    expect(() => value.set(1)).toThrow('listener failed');
    expect(heard).toEqual([0, 1]);
    // The value is stored before the listeners run, so a throwing listener does not undo it.
    expect(value.get()).toBe(1);
  });

  it('leaves a listener that fails on the current value unsubscribed', () => {
    const value = new ObservableValue(0);
    let calls = 0;
    expect(() =>
      value.subscribe(() => {
        calls++;
        throw new Error('cannot take it');
      }),
    ).toThrow('cannot take it');
    // The throw left subscribe before the wrapper was added, so this change reaches no one and the
    // count stays 1.
    value.set(1);
    expect(calls).toBe(1);
  });

  it('hands out a read-only view that follows the value', () => {
    const value = new ObservableValue('a');
    const view = value.readonly();
    const heard: string[] = [];
    view.subscribe((v) => heard.push(v));
    value.set('b');
    expect(view.get()).toBe('b');
    expect(heard).toEqual(['a', 'b']);
    expect('set' in view).toBe(false);
  });
});
