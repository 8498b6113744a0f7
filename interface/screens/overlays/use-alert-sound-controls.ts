// The alert overlay's sound choice on the Overlays screen, apart from its drawing: the sound files the
// streamer put in the alert sounds folder (listed by the host, listed again on request), the one chosen, and
// where the folder is. A choice is saved as it is made; a file gone meanwhile is said so, and the list is
// read again. Tested in Node with the scripted bridge.
import { ref } from 'vue';
import { NO_SUCH_ALERT_SOUND } from '../../../common/stream-overlays.ts';
import type { AlertSoundChoice } from '../../../contract/stream-overlays.ts';
import { attempt } from '../../foundation/attempt.ts';
import type { HostApiService } from '../../foundation/host-api-service.ts';
import { failed, succeeded } from '../../foundation/ui/screen-message.ts';
import type { Translate, TranslateMessage } from '../../foundation/use-translation.ts';
import { type MessageTimers, useTimedMessage } from '../shared/use-timed-message.ts';

export const ALERT_SOUND_MESSAGE_MS = 2500;

export interface AlertSoundControlsDeps {
  hostApi: Pick<HostApiService, 'invoke'>;
  t: Translate;
  tMessage: TranslateMessage;
  timers?: MessageTimers;
}

export function useAlertSoundControls(deps: AlertSoundControlsDeps) {
  const { hostApi, t, tMessage } = deps;
  const choice = ref<AlertSoundChoice>({ folder: '', sounds: [], chosen: '' });
  /** What the select shows: the chosen file, "" for none. */
  const selected = ref('');
  const busy = ref(false);
  const message = useTimedMessage(deps.timers);

  async function load(): Promise<void> {
    const answer = await attempt(() => hostApi.invoke('alertSoundList'));
    if ('success' in answer) return;
    choice.value = answer;
    selected.value = answer.chosen;
  }

  async function choose(name: string): Promise<void> {
    if (busy.value) return;
    busy.value = true;
    message.clear();
    selected.value = name;
    const answer = await attempt(() => hostApi.invoke('alertSoundSet', name));
    busy.value = false;
    if (answer.success) {
      choice.value = answer.choice;
      selected.value = answer.choice.chosen;
      message.show(succeeded(t('ALERT_SOUND_SAVED')), ALERT_SOUND_MESSAGE_MS);
      return;
    }
    const gone = answer.error === NO_SUCH_ALERT_SOUND;
    message.show(
      failed(gone ? t('ALERT_SOUND_MISSING') : tMessage(answer.error) || t('ERROR')),
      ALERT_SOUND_MESSAGE_MS,
    );
    await load();
  }

  return { choice, selected, busy, message: message.message, load, choose };
}
