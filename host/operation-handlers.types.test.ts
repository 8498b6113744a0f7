// Compile-time checks of the host operation table: every argument and answer has a defined shape, and the
// handler table is held to it. These cases fail `npm run typecheck` (and this file's run) when a handler
// answers the wrong shape or an operation loses its record types.
import { describe, expectTypeOf, it } from 'vitest';
import type { SignInAnswer } from '../contract/accounts.ts';
import type { GiftPresetAnswer, GiftPresetListAnswer } from '../contract/gift-presets.ts';
import type { AvailableGift, GiftDictionary, LikeMilestoneConfig } from '../contract/gifts.ts';
import type {
  HostOperationAnswer,
  HostOperationArgs,
  HostOperationMap,
  HostOperationName,
} from '../contract/host-operations.ts';
import type { ServerAddress, WorldSettings } from '../contract/server.ts';
import type { SettingsKey, SettingsRecord } from '../contract/settings.ts';
import type { OperationHandlers } from './host-operations.ts';
import { createOperationHandlers } from './operation-handlers.ts';

/** True when `unknown` (or `any`) stands anywhere in the type, as a member, element or index value. */
type HoldsUnknown<T> = unknown extends T
  ? true
  : T extends string | number | boolean | bigint | null | undefined
    ? false
    : T extends readonly (infer Element)[]
      ? HoldsUnknown<Element>
      : T extends object
        ? true extends { [K in keyof T]-?: HoldsUnknown<T[K]> }[keyof T]
          ? true
          : false
        : false;

/** Operations whose arguments or answer hold `unknown` somewhere. */
type LooselyTypedOperations = {
  [K in HostOperationName]: true extends HoldsUnknown<HostOperationMap[K]> ? K : never;
}[HostOperationName];

const answer = <K extends HostOperationName>(value: HostOperationAnswer<K>) => value;

describe('host operation table', () => {
  it('types every argument and answer with a record, never unknown', () => {
    expectTypeOf<LooselyTypedOperations>().toEqualTypeOf<never>();
    // the probe itself sees a loose record
    expectTypeOf<HoldsUnknown<{ a: { b: Record<string, unknown>[] } }>>().toEqualTypeOf<true>();
    expectTypeOf<HoldsUnknown<{ a?: string[]; b: number | null }>>().toEqualTypeOf<false>();
  });

  it('answers the records of their areas', () => {
    expectTypeOf<HostOperationAnswer<'giftGetDict'>>().toEqualTypeOf<GiftDictionary>();
    expectTypeOf<HostOperationAnswer<'likeGetConfig'>>().toEqualTypeOf<LikeMilestoneConfig>();
    expectTypeOf<HostOperationAnswer<'tiktokGetAllGifts'>>().toEqualTypeOf<AvailableGift[]>();
    expectTypeOf<HostOperationAnswer<'authLogin'>>().toEqualTypeOf<SignInAnswer>();
    expectTypeOf<HostOperationAnswer<'giftPresetPublicList'>>().toEqualTypeOf<GiftPresetListAnswer>();
    expectTypeOf<HostOperationAnswer<'giftPresetCopy'>>().toEqualTypeOf<GiftPresetAnswer>();
    expectTypeOf<HostOperationAnswer<'settingsGet'>>().toEqualTypeOf<SettingsRecord>();
    expectTypeOf<HostOperationArgs<'settingsGet'>>().toEqualTypeOf<[keys?: SettingsKey[]]>();
    expectTypeOf<
      Extract<HostOperationAnswer<'serverGetAddress'>, { success: true }>['address']
    >().toEqualTypeOf<ServerAddress>();
    expectTypeOf<
      Extract<HostOperationAnswer<'serverSetWorld'>, { success: true }>['settings']
    >().toEqualTypeOf<WorldSettings>();
  });

  it('holds the host handlers to the table', () => {
    expectTypeOf(createOperationHandlers).returns.toEqualTypeOf<OperationHandlers>();

    // @ts-expect-error a failed preset list still carries `presets`
    answer<'giftPresetList'>({ success: false, error: 'LOGIN_REQUIRED' });
    // @ts-expect-error a preset is a record or null
    answer<'giftPresetActivate'>({ success: true, preset: 'p1' });
    // @ts-expect-error world operations answer the world settings under `settings`
    answer<'serverGetWorlds'>({ success: true, worlds: [] });
    // @ts-expect-error a like configuration has every field
    answer<'likeSetConfig'>({ success: true, config: { enabled: true } });
    // @ts-expect-error the death target comes back as a number
    answer<'deathSetTarget'>({ success: true, targetDeaths: '3' });

    const wrongHandler = (): Pick<OperationHandlers, 'serverGetAddress' | 'settingsGet'> => ({
      // @ts-expect-error the address record, not its text
      serverGetAddress: () => ({ success: true, address: '127.0.0.1:25565' }),
      // @ts-expect-error a settings value has its key's record
      settingsGet: () => ({ deathTarget: 'many' }),
    });
    expectTypeOf(wrongHandler).toBeFunction();

    // @ts-expect-error settings keys are the known ones
    answer<'settingsGet'>({ colour: 'red' });
  });
});
