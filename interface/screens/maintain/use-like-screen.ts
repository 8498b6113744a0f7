// The like-milestone screen's state and rules, apart from its drawing: the form, the command text and the
// chosen projectile; opening (what the host stores is shown as it is, and opening never saves, since every
// save resets the host's like counter); a projectile choice or a reset saved at once; "บันทึก" with its time
// limit and its message line. It takes its services, so its rules are tested in Node with the scripted
// bridge and manual timers.
import { computed, onScopeDispose, reactive, ref } from 'vue';
import { adminCommandsIn } from '../../../common/admin-commands.ts';
import { errorMessage } from '../../../common/error-message.ts';
import { createDefaultLikeMilestoneConfig } from '../../../common/like-command.ts';
import type { LikeMilestoneConfig } from '../../../contract/gifts.ts';
import type { HostApiService } from '../../foundation/host-api-service.ts';
import { RequestScope } from '../../foundation/request-scope.ts';
import { failed, succeeded } from '../../foundation/ui/screen-message.ts';
import { type MessageTimers, PAGE_TIMERS, useTimedMessage } from '../shared/use-timed-message.ts';
import {
  commandsToSave,
  findPreset,
  LIKE_PRESETS,
  presetDescription,
  readLikeConfig,
  rememberPreset,
  resultLine,
  SAVE_TIME_LIMIT_MS,
  shownSelection,
  LIKE_TEXTS as T,
  valuesToSend,
} from './like-presets.ts';

export const MESSAGE_SHOWN_MS = 5000;
/** How long after the stored configuration is in the chosen projectile takes the focus. */
export const FOCUS_DELAY_MS = 50;

export interface LikeScreenDeps {
  hostApi: Pick<HostApiService, 'invoke'>;
  /** Where the chosen projectile is remembered; none when the page's storage cannot be used. */
  storage: Pick<Storage, 'setItem'> | undefined;
  /** Gives the keyboard focus to the chosen projectile's button (none for a command of one's own). */
  focusPreset(id: string | null): void;
  timers?: MessageTimers;
}

export function useLikeScreen(deps: LikeScreenDeps) {
  const { hostApi, storage } = deps;
  const timers = deps.timers ?? PAGE_TIMERS;
  const form = reactive<LikeMilestoneConfig>(createDefaultLikeMilestoneConfig());
  const commandText = ref(form.commands[0] ?? '');
  const selectedId = ref<string | null>('arrow');
  const saving = ref(false);
  /**
   * The opening: until the stored configuration is in, the form shows the defaults, which the stored one
   * then replaces, and a moment later the chosen projectile takes the focus.
   */
  const loading = ref(true);
  const message = useTimedMessage(timers);

  const commandCount = computed(() => commandsToSave(commandText.value).length);
  /** A server administration command never runs from likes: said while it is typed. */
  const refusedCommands = computed(() => adminCommandsIn(commandsToSave(commandText.value)));
  const summary = computed(() => resultLine(form.milestone, form.description, selectedId.value));

  let focusTimer: unknown;
  const requests = new RequestScope();
  // Projectile choices and saves send the whole configuration: only the newest one's answer is shown, so a
  // quick second choice is not undone by the first one's answer arriving after it.
  const configRequest = requests.latestWins();
  onScopeDispose(() => {
    requests.close();
    timers.clearTimeout(focusTimer);
  });

  const showMessage = (text: string, ok: boolean) =>
    message.show(ok ? succeeded(text) : failed(text), MESSAGE_SHOWN_MS);
  const focusSelected = () => deps.focusPreset(selectedId.value);

  /** A preset button as chosen (remembered in local storage), or none for a command of the streamer's own. */
  function select(id: string | null): void {
    selectedId.value = id;
    if (id !== null) rememberPreset(storage, id);
  }

  /** The host's stored configuration into the form, text area and selection, exactly as stored. */
  function showSaved(stored: unknown): void {
    const { config } = readLikeConfig(stored);
    Object.assign(form, config);
    commandText.value = config.commands.join('\n');
    select(shownSelection(config)?.id ?? null);
  }

  function send(): Promise<{ config?: LikeMilestoneConfig }> {
    return hostApi.invoke('likeSetConfig', valuesToSend(form, commandText.value, selectedId.value));
  }

  async function savePresetSelection(): Promise<void> {
    const current = configRequest();
    try {
      const answer = await send();
      if (current() && answer?.config) showSaved(answer.config);
    } catch {
      // a preset choice that did not reach the host stays on screen; "บันทึก" reports failures
    }
  }

  /** A projectile button: its command, the description named after it and the milestone, saved at once. */
  function choosePreset(id: string): Promise<void> {
    const chosen = findPreset(id) ?? LIKE_PRESETS[0];
    select(chosen.id);
    commandText.value = chosen.command;
    form.commands = [chosen.command];
    form.presetId = chosen.id;
    form.description = presetDescription(form.milestone, chosen);
    focusSelected();
    return savePresetSelection();
  }

  function reset(): Promise<void> {
    Object.assign(form, createDefaultLikeMilestoneConfig());
    return choosePreset(LIKE_PRESETS[0].id);
  }

  function withinTimeLimit<Answer>(answer: Promise<Answer>): Promise<Answer> {
    let timer: unknown;
    const limit = new Promise<never>((_, reject) => {
      timer = timers.setTimeout(() => reject(new Error(T.saveTooSlow)), SAVE_TIME_LIMIT_MS);
    });
    return Promise.race([answer, limit]).finally(() => timers.clearTimeout(timer));
  }

  async function save(): Promise<void> {
    if (saving.value) return;
    saving.value = true;
    message.clear();
    const current = configRequest();
    try {
      const answer = await withinTimeLimit(send());
      if (!requests.open) return;
      if (answer?.config) {
        if (current()) {
          showSaved(answer.config);
          focusSelected();
        }
        showMessage(T.saved, true);
      } else {
        showMessage(T.saveFailed, false);
      }
    } catch (error) {
      if (requests.open) showMessage(errorMessage(error) || T.saveFailed, false);
    } finally {
      saving.value = false;
    }
  }

  /** Reads what the host stores and shows it; nothing is sent. */
  async function openScreen(): Promise<void> {
    let stored: unknown;
    try {
      stored = await hostApi.invoke('likeGetConfig');
    } catch {
      stored = createDefaultLikeMilestoneConfig();
    }
    if (!requests.open) return;
    showSaved(stored);
    focusTimer = timers.setTimeout(() => {
      focusSelected();
      loading.value = false;
    }, FOCUS_DELAY_MS);
  }

  return {
    form,
    commandText,
    selectedId,
    saving,
    loading,
    message: message.message,
    commandCount,
    refusedCommands,
    summary,
    opened: openScreen(),
    choosePreset,
    reset,
    save,
  };
}
