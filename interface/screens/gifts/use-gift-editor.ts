// The gift editor of the gifts screen, apart from its drawing: the draft being edited (kept outside the
// screen, so it survives a visit elsewhere, and dropped when another account opens the screen), a catalog
// preset applied to it, saving (a rename drops the old name), editing and deleting a row, a gift test run
// through the host (its outcome is shown on the gift's row), and the editor's message line. It takes its
// services, so its rules are tested in Node with the scripted bridge and manual timers.
import { computed, type Ref, reactive, ref, toRef } from 'vue';
import { adminCommandsIn } from '../../../common/admin-commands.ts';
import { DEFAULT_TEST_SENDER } from '../../../common/defaults.ts';
import type { Language } from '../../../contract/settings.ts';
import { attempt } from '../../foundation/attempt.ts';
import type { DialogService } from '../../foundation/dialog-service.ts';
import type { HostApiService } from '../../foundation/host-api-service.ts';
import { failed, succeeded } from '../../foundation/ui/screen-message.ts';
import type { Translate, TranslateMessage } from '../../foundation/use-translation.ts';
import type { CommandPreset } from '../command-catalog/command-preset.ts';
import {
  applyCommandPreset,
  getMatchingPresetId,
  splitCommandsText,
} from '../command-catalog/command-preset-picker.ts';
import { type MessageTimers, useTimedMessage } from '../shared/use-timed-message.ts';
import { claimGiftEditorDraft, discardGiftEditorDraft, giftEditorDraft } from './gift-editor-draft.ts';
import { type GiftRow, isGiftFormStarted, planGiftSave, rowToForm } from './gift-rules.ts';
import type { GiftTest } from './gift-test-line.ts';

export const SAVED_MESSAGE_MS = 2000;

export interface GiftEditorDeps {
  hostApi: Pick<HostApiService, 'invoke'>;
  dialogs: Pick<DialogService, 'confirm'>;
  t: Translate;
  tMessage: TranslateMessage;
  language: Readonly<Ref<Language>>;
  catalog: readonly CommandPreset[];
  /** The signed-in account: a draft another account left is not shown to this one. */
  account: string;
  /** Reads the gift list again after a change. */
  reloadGifts(): Promise<void>;
  timers?: MessageTimers;
}

export function useGiftEditor(deps: GiftEditorDeps) {
  const { hostApi, dialogs, t, tMessage, catalog } = deps;
  const draft = giftEditorDraft;
  claimGiftEditorDraft(deps.account);
  const form = draft.form;
  const message = useTimedMessage(deps.timers);
  const testingGiftName = ref('');
  /** The latest test of each gift, by gift name: its row shows how it went. */
  const giftTests = reactive(new Map<string, GiftTest>());

  const draftStarted = computed(() => draft.editMode || isGiftFormStarted(form));
  /** Commands in the editor that gifts never send: the streamer is told while typing, before saving. */
  const refusedInForm = computed(() => adminCommandsIn(splitCommandsText(form.commandsText)));

  const failureMessage = (answer: { error?: string }) => failed(tMessage(answer.error) || t('ERROR'));

  /** Every edit of the commands shows the preset they now equal, if any. */
  function onCommandsInput(): void {
    draft.selectedCommandPresetId = getMatchingPresetId(catalog, splitCommandsText(form.commandsText));
  }

  function selectCommandPreset(id: string): void {
    const result = applyCommandPreset(catalog, id, { ...form }, deps.language.value);
    if (result.applied) {
      Object.assign(form, result.form);
      message.clear();
    }
    draft.selectedCommandPresetId = result.selectedPresetId;
  }

  /** Stores the form's gift; true once it is saved (the draft is then gone). */
  async function save(): Promise<boolean> {
    const plan = planGiftSave(form);
    if (!plan.ok) {
      message.show(failed(t(plan.error)), SAVED_MESSAGE_MS);
      return false;
    }
    form.commandsText = plan.commandsText;
    const saved = await attempt(() => hostApi.invoke('giftUpsert', plan.name, plan.config));
    // the host's own operations always succeed; a page without them (web mode) keeps the form and says so
    if (!saved.success) {
      message.show(failureMessage(saved), SAVED_MESSAGE_MS);
      return false;
    }
    if (draft.editMode && plan.name !== draft.editingGiftName) {
      await attempt(() => hostApi.invoke('giftDelete', draft.editingGiftName));
    }
    const refused = adminCommandsIn(plan.config.commands);
    message.show(
      refused.length > 0
        ? failed(t('GIFT_SAVED_WITH_REFUSED', { commands: refused.join(' | ') }))
        : succeeded(t('GIFT_SAVED')),
      SAVED_MESSAGE_MS,
    );
    discardGiftEditorDraft();
    await deps.reloadGifts();
    return true;
  }

  function edit(row: GiftRow): void {
    draft.editMode = true;
    draft.editingGiftName = row.name;
    Object.assign(form, rowToForm(row));
    draft.selectedCommandPresetId = getMatchingPresetId(catalog, row.commands);
  }

  async function remove(row: GiftRow): Promise<void> {
    const confirmed = await dialogs.confirm({
      title: t('DELETE'),
      message: t('DELETE_CONFIRM', { name: row.name }),
      confirmText: t('DELETE_NAMED', { name: row.name }),
      cancelText: t('CANCEL'),
      variant: 'danger',
    });
    if (!confirmed) return;
    const deleted = await attempt(() => hostApi.invoke('giftDelete', row.name));
    if (!deleted.success) message.show(failureMessage(deleted), SAVED_MESSAGE_MS);
    await deps.reloadGifts();
  }

  /** One test at a time: a second one while the first is on its way is ignored. Its row shows how it goes. */
  async function test(row: GiftRow): Promise<void> {
    if (testingGiftName.value !== '') return;
    testingGiftName.value = row.name;
    const answer = await attempt(() => hostApi.invoke('giftTest', row.name, DEFAULT_TEST_SENDER, 1));
    testingGiftName.value = '';
    giftTests.set(
      row.name,
      answer.success
        ? { entryId: answer.entryId, rconConnected: answer.rconConnected !== false }
        : { rconConnected: true, refused: tMessage(answer.error) || t('ERROR') },
    );
  }

  async function chooseRewardIcon(): Promise<void> {
    try {
      const name = await hostApi.invoke('uploadRewardIcon');
      if (typeof name === 'string' && name !== '') form.rewardIconUrl = name;
    } catch (error) {
      console.error('Failed to upload the reward icon', error);
    }
  }

  return {
    form,
    editMode: toRef(draft, 'editMode'),
    selectedCommandPresetId: toRef(draft, 'selectedCommandPresetId'),
    draftStarted,
    refusedInForm,
    message: message.message,
    testingGiftName,
    giftTests,
    onCommandsInput,
    selectCommandPreset,
    save,
    edit,
    remove,
    test,
    chooseRewardIcon,
    discard: discardGiftEditorDraft,
  };
}
