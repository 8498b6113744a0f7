// The goal bar overlay's controls on the Overlays screen, apart from their drawing: what the goal counts,
// its target and title (read from the host once, saved as the host keeps them), the progress as the host
// tells it, and the reset of the progress, asked first. Each operation has its own busy flag, so a second
// press while it runs is ignored; one message line serves both. Tested in Node with the scripted bridge.
import { onScopeDispose, reactive, ref } from 'vue';
import { normalizeStreamGoalConfig } from '../../../common/stream-overlays.ts';
import {
  STREAM_GOAL_KINDS,
  type StreamGoal,
  type StreamGoalKind,
} from '../../../contract/stream-overlays.ts';
import { attempt } from '../../foundation/attempt.ts';
import type { DialogService } from '../../foundation/dialog-service.ts';
import type { HostApiService } from '../../foundation/host-api-service.ts';
import type { TranslationKey } from '../../foundation/translation-texts.ts';
import { failed, type ScreenMessage, succeeded } from '../../foundation/ui/screen-message.ts';
import type { Translate, TranslateMessage } from '../../foundation/use-translation.ts';
import { type MessageTimers, useTimedMessage } from '../shared/use-timed-message.ts';

export const GOAL_MESSAGE_MS = 2500;

export const GOAL_KIND_LABELS: Readonly<Record<StreamGoalKind, TranslationKey>> = {
  likes: 'GOAL_KIND_LIKES',
  diamonds: 'GOAL_KIND_DIAMONDS',
  follows: 'GOAL_KIND_FOLLOWS',
};

export interface GoalControlsDeps {
  hostApi: Pick<HostApiService, 'invoke' | 'streamGoal'>;
  dialogs: Pick<DialogService, 'confirm'>;
  t: Translate;
  tMessage: TranslateMessage;
  timers?: MessageTimers;
}

export function useGoalControls(deps: GoalControlsDeps) {
  const { hostApi, dialogs, t, tMessage } = deps;
  const form = reactive<{ kind: StreamGoalKind; target: number | string; title: string }>({
    kind: 'likes',
    target: 1000,
    title: '',
  });
  /** The goal as the host has it, progress included; null until it has answered. */
  const goal = ref<StreamGoal | null>(null);
  const busy = reactive({ save: false, reset: false });
  const message = useTimedMessage(deps.timers);
  /** Set once the streamer saved, so a late first answer cannot put the older goal back into the form. */
  let saved = false;

  onScopeDispose(
    hostApi.streamGoal.subscribe((latest) => {
      if (latest) goal.value = latest;
    }),
  );

  const fill = (from: StreamGoal) => {
    form.kind = from.kind;
    form.target = from.target;
    form.title = from.title;
  };

  async function run(flag: keyof typeof busy, request: () => Promise<ScreenMessage>): Promise<void> {
    if (busy[flag]) return;
    busy[flag] = true;
    message.clear();
    const shown = await attempt(request);
    busy[flag] = false;
    message.show('tone' in shown ? shown : failed(tMessage(shown.error) || t('ERROR')), GOAL_MESSAGE_MS);
  }

  async function load(): Promise<void> {
    const answer = await attempt(() => hostApi.invoke('goalGet'));
    if ('success' in answer) return;
    goal.value = answer;
    if (!saved) fill(answer);
  }

  function save(): Promise<void> {
    saved = true;
    const config = normalizeStreamGoalConfig(form);
    return run('save', async () => {
      const answer = await hostApi.invoke('goalSet', config);
      goal.value = answer.goal;
      fill(answer.goal);
      return succeeded(t('GOAL_SAVED'));
    });
  }

  async function reset(): Promise<void> {
    if (busy.reset) return;
    const confirmed = await dialogs.confirm({
      title: t('RESET_GOAL'),
      message: t('RESET_GOAL_CONFIRM'),
      confirmText: t('RESET_GOAL'),
      cancelText: t('CANCEL'),
      variant: 'danger',
    });
    if (!confirmed) return;
    await run('reset', async () => {
      goal.value = (await hostApi.invoke('goalReset')).goal;
      return succeeded(t('RESET_GOAL_DONE'));
    });
  }

  return { kinds: STREAM_GOAL_KINDS, form, goal, busy, message: message.message, load, save, reset };
}
