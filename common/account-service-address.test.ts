/*
 * Feeds route answers of varying shape to the reader and expects either a cleaned address or
 * undefined, which tells a caller to keep its fallback.
 */
import { describe, expect, it } from 'vitest';
import { readAccountServiceAddress } from './account-service-address.ts';

describe('readAccountServiceAddress', () => {
  it.each<[string, unknown, string | undefined]>([
    ['an http address', { baseUrl: 'http://127.0.0.1:41000/api' }, 'http://127.0.0.1:41000/api'],
    [
      'an https address, trimmed, its trailing slashes dropped',
      { baseUrl: ' https://a.example/api// ' },
      'https://a.example/api',
    ],
    ['another scheme', { baseUrl: 'file:///api' }, undefined],
    ['an empty address (no service yet)', { baseUrl: '' }, undefined],
    ['text that is no address', { baseUrl: 'accounts' }, undefined],
    ['a number', { baseUrl: 41000 }, undefined],
    ['an answer that is a list', [{ baseUrl: 'http://127.0.0.1:41000/api' }], undefined],
    ['no answer', null, undefined],
  ])('%s', (_case, answer, expected) => {
    expect(readAccountServiceAddress(answer)).toBe(expected);
  });
});
