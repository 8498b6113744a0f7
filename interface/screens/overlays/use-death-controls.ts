// The death controls of the Overlays screen, apart from their drawing: the death goal (read from the stored
// settings, saved as the host keeps it), one more or one less death, and the two resets, each asked first.
// Every operation has its own busy flag, so only its own buttons wait and a second press while it runs is
// ignored; one message line serves all four. It takes its services, so it is tested in Node with the
// scripted bridge and manual timers.
import { reactive, ref } from 'vue';
import { normalizeDeathTarget } from '../../../common/defaults.ts';
import { isRecord } from '../../../common/records.ts';
import { attempt } from '../../foundation/attempt.ts';
import type { DialogService } from '../../foundation/dialog-service.ts';
import type { HostApiService } from '../../foundation/host-api-service.ts';
import { failed, type ScreenMessage, succeeded } from '../../foundation/ui/screen-message.ts';
import type { Translate, TranslateMessage } from '../../foundation/use-translation.ts';
import { type MessageTimers, useTimedMessage } from '../shared/use-timed-message.ts';

export const DEATH_MESSAGE_MS = 2500;

export interface DeathControlsDeps {
  hostApi: Pick<HostApiService, 'invoke' | 'settingsGet'>;
  dialogs: Pick<DialogService, 'confirm'>;
  t: Translate;
  tMessage: TranslateMessage;
  timers?: MessageTimers;
}

type BusyFlag = 'target' | 'adjust' | 'resetDeaths' | 'resetCauses';

const RESETS = {
  resetDeaths: { key: 'RESET_DEATH_COUNTER', operation: 'deathResetCounter' },
  resetCauses: { key: 'RESET_DEATH_CAUSE_SCOREBOARD', operation: 'deathResetCauses' },
} as const;

export function useDeathControls(deps: DeathControlsDeps) {
  const { hostApi, dialogs, t, tMessage } = deps;
  const targetInput = ref<number | string>(0);
  const busy = reactive<Record<BusyFlag, boolean>>({
    target: false,
    adjust: false,
    resetDeaths: false,
    resetCauses: false,
  });
  const message = useTimedMessage(deps.timers);
  /** Set once the goal is saved, so a slow first read of the settings cannot put an older goal back. */
  let targetSaved = false;

  const errorText = (answer: unknown) =>
    failed(tMessage(isRecord(answer) && typeof answer.error === 'string' ? answer.error : '') || t('ERROR'));

  /** Marks the operation busy, clears the line, runs the request and shows what it answered. */
  async function run(flag: BusyFlag, request: () => Promise<ScreenMessage>): Promise<void> {
    if (busy[flag]) return;
    busy[flag] = true;
    message.clear();
    const shown = await attempt(request);
    busy[flag] = false;
    // a request that threw comes back as a failed result record
    message.show('tone' in shown ? shown : errorText(shown), DEATH_MESSAGE_MS);
  }

  async function load(): Promise<void> {
    const settings = await hostApi.settingsGet().catch(() => ({ deathTarget: 0 }));
    if (!targetSaved) targetInput.value = normalizeDeathTarget(settings.deathTarget);
  }

  function saveTarget(): Promise<void> {
    if (busy.target) return Promise.resolve();
    const target = normalizeDeathTarget(targetInput.value);
    targetInput.value = target;
    targetSaved = true;
    return run('target', async () => {
      const answer = await hostApi.invoke('deathSetTarget', target);
      if (!answer.success) return errorText(answer);
      targetInput.value = normalizeDeathTarget(answer.targetDeaths);
      return succeeded(t('DEATH_TARGET_SAVED'));
    });
  }

  function adjust(change: 1 | -1): Promise<void> {
    return run('adjust', async () => {
      const answer = await hostApi.invoke('deathAdjustCounter', change);
      if (!answer.success) return errorText(answer);
      const deaths = answer.snapshot?.deaths;
      const count =
        typeof deaths === 'number' && Number.isFinite(deaths) ? ` (${Math.max(0, Math.floor(deaths))})` : '';
      return succeeded(`${t('DEATH_COUNTER_ADJUSTED')}${count}`);
    });
  }

  async function reset(flag: keyof typeof RESETS): Promise<void> {
    if (busy[flag]) return;
    const { key, operation } = RESETS[flag];
    const confirmed = await dialogs.confirm({
      title: t(key),
      message: t(`${key}_CONFIRM`),
      confirmText: t(key),
      cancelText: t('CANCEL'),
      variant: 'danger',
    });
    if (!confirmed) return;
    await run(flag, async () => {
      const answer = await hostApi.invoke(operation);
      return answer.success ? succeeded(t(`${key}_DONE`)) : errorText(answer);
    });
  }

  return { targetInput, busy, message: message.message, load, saveTarget, adjust, reset };
}
