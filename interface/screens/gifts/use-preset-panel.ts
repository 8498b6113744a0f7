// The gift preset panel's state and rules, apart from its drawing: the signed-in user's own presets and the
// public ones of others, creating a preset from the current gifts, copying a public one (reviewed first),
// loading one (a copy of another account's is reviewed again), deleting, visibility, the mappings a load
// replaced, and the panel's one message line. One changing request runs at a time (`presetSaving`). It
// takes its services, so its rules are tested in Node with the scripted bridge and manual timers.
import { computed, type Ref, reactive, ref } from 'vue';
import { shownName } from '../../../common/shown-text.ts';
import { formatMoment } from '../../../common/time-format.ts';
import type { GiftBackupInfo, GiftPresetRecord } from '../../../contract/gift-presets.ts';
import type { Language } from '../../../contract/settings.ts';
import { attempt, type FailedResult } from '../../foundation/attempt.ts';
import type { AuthService } from '../../foundation/auth-service.ts';
import type { DialogService } from '../../foundation/dialog-service.ts';
import type { HostApiService } from '../../foundation/host-api-service.ts';
import { failed, type ScreenMessage, succeeded } from '../../foundation/ui/screen-message.ts';
import { useObservable } from '../../foundation/use-services.ts';
import type { Translate, TranslateMessage } from '../../foundation/use-translation.ts';
import { type MessageTimers, useTimedMessage } from '../shared/use-timed-message.ts';
import {
  getPresetOwnerName,
  isOwnPreset,
  normalizeVisibility,
  type PresetViewer,
  presetFailure,
  reviewPreset,
  sortPresetsForDisplay,
} from './preset-rules.ts';

/**
 * How long a message of the panel stays, in milliseconds; every message goes through `show`, which
 * applies it.
 */
export const MESSAGE_MS = 3000;

export interface PresetPanelDeps {
  hostApi: Pick<HostApiService, 'invoke'>;
  auth: Pick<AuthService, 'session'>;
  dialogs: Pick<DialogService, 'confirm'>;
  t: Translate;
  tMessage: TranslateMessage;
  language: Readonly<Ref<Language>>;
  /** Reloads the gift mapping list of the screen, after a preset was loaded into the dictionary. */
  reloadGifts(): Promise<void>;
  timers?: MessageTimers;
}

/**
 * Builds the panel's state and sends its opening requests during the call itself; `opened` tells
 * when they are done. Changing requests share one pattern: run through `saving`, show the failure
 * and stop, or show the success and read again what the change may have touched.
 */
export function usePresetPanel(deps: PresetPanelDeps) {
  const { hostApi, dialogs, t, tMessage, language } = deps;
  const session = useObservable(deps.auth.session);
  // Computed, so ownership checks follow the session; it is undefined while nobody is signed in.
  const viewer = computed<PresetViewer | undefined>(() => session.value?.user);
  const collator = computed(() => new Intl.Collator(language.value));

  const presets = ref<GiftPresetRecord[]>([]);
  const publicPresets = ref<GiftPresetRecord[]>([]);
  const presetLoading = ref(false);
  const publicPresetLoading = ref(false);
  const presetSaving = ref(false);
  const message = useTimedMessage(deps.timers);
  const showPresetCreate = ref(false);
  // `visibility` is a plain string here, bound to the form, and is normalized only when the preset
  // is created.
  const presetForm = reactive({ name: 'Default', description: '', visibility: 'private' });
  const showPublicPresets = ref(false);
  const copyPresetTarget = ref<GiftPresetRecord | null>(null);
  const copyPresetName = ref('');
  /** Own presets that are copies of another account's: loading one shows its review first. */
  const copiedPresetIds = ref<string[]>([]);
  // The preset waiting for the user's confirmation, or null when no review is open.
  const loadReviewTarget = ref<GiftPresetRecord | null>(null);
  const backup = ref<GiftBackupInfo>({ available: false, gifts: 0 });

  const show = (shown: ScreenMessage) => message.show(shown, MESSAGE_MS);
  const sorted = (list: GiftPresetRecord[]) => sortPresetsForDisplay(list, collator.value.compare);

  // The message is cleared only on request. Callers that reload after a change have just shown
  // their success or failure, and clearing by default would wipe it at once.
  async function loadPresets(clearMessage = false): Promise<void> {
    presetLoading.value = true;
    if (clearMessage) message.clear();
    const answer = await attempt(() => hostApi.invoke('giftPresetList'));
    presetLoading.value = false;
    if (answer.success) {
      // Ownership is checked here as well, so a public preset of another account in the host's
      // answer does not end up among the user's own.
      presets.value = sorted(answer.presets.filter((preset) => isOwnPreset(preset, viewer.value)));
    } else {
      // A failed load empties the list instead of leaving older presets beside the error.
      presets.value = [];
      show(presetFailure(answer, t('PRESET_API_UNAVAILABLE'), tMessage));
    }
  }

  async function loadPublicPresets(): Promise<void> {
    publicPresetLoading.value = true;
    const answer = await attempt(() => hostApi.invoke('giftPresetPublicList'));
    publicPresetLoading.value = false;
    if (answer.success) {
      publicPresets.value = sorted(answer.presets);
    } else {
      publicPresets.value = [];
      show(presetFailure(answer, t('PRESET_PUBLIC_API_UNAVAILABLE'), tMessage));
    }
  }

  /** Runs one changing request with every changing control disabled meanwhile. */
  async function saving<T>(request: () => Promise<T>): Promise<T | FailedResult> {
    // There is no `finally`, so lowering the flag relies on `attempt` turning a rejected request
    // into a failed result. Keep `attempt` around the request, or a rejection would leave the
    // panel in its saving state.
    presetSaving.value = true;
    const answer = await attempt(request);
    presetSaving.value = false;
    return answer;
  }

  function togglePublicPresets(): void {
    showPublicPresets.value = !showPublicPresets.value;
    message.clear();
    // Fetches only while the list is empty: reopening a filled list reuses it, while an earlier
    // failure or empty answer is asked for again.
    if (showPublicPresets.value && publicPresets.value.length === 0) void loadPublicPresets();
  }

  function closePublicPresets(): void {
    showPublicPresets.value = false;
  }

  function openCopyPresetDialog(preset: GiftPresetRecord): void {
    copyPresetTarget.value = preset;
    // A preset named `Theirs` is offered as `Theirs Copy`. A missing name gives ` Copy`, whose
    // leading space is trimmed on confirming.
    copyPresetName.value = `${preset.name ?? ''} Copy`;
    message.clear();
  }

  function closeCopyPresetDialog(): void {
    copyPresetTarget.value = null;
    copyPresetName.value = '';
  }

  async function confirmCopyPreset(): Promise<void> {
    // Taken before any await, since the request below must keep its preset even if the dialog is
    // closed meanwhile.
    const target = copyPresetTarget.value;
    if (!target) return;
    const name = copyPresetName.value.trim();
    if (name === '') {
      show(failed(t('PRESET_NAME_REQUIRED')));
      return;
    }
    const answer = await saving(() => hostApi.invoke('giftPresetCopy', String(target.id ?? ''), name));
    if (!answer.success) {
      show(presetFailure(answer, t('PRESET_COPY_FAILED'), tMessage));
      return;
    }
    // Closed only after success, so a refused copy leaves the dialog open with the typed name for
    // another try.
    closeCopyPresetDialog();
    closePublicPresets();
    show(succeeded(t('PRESET_COPIED')));
    // Remembered so that `loadPreset` reviews the copy later. An answer without a usable id leaves
    // nothing to remember.
    const copyId = answer.preset?.id;
    if (copyId !== undefined && copyId !== '') {
      // The setting is saved as a whole list, so the earlier ids go along with the new one. Ids
      // are kept as strings because `loadPreset` compares them as strings.
      copiedPresetIds.value = [...copiedPresetIds.value, String(copyId)];
      // A failed save is ignored because the copy itself succeeded; the id already counts in
      // memory for this panel.
      await hostApi.invoke('settingsSave', { copiedGiftPresets: copiedPresetIds.value }).catch(() => {});
    }
    await loadPresets();
  }

  async function readCopiedPresets(): Promise<void> {
    // A failed read counts as no stored copies. Stored data is checked entry by entry: `['p9', 5]`
    // becomes `['p9']`, and anything but an array becomes an empty list.
    const stored = await hostApi.invoke('settingsGet', ['copiedGiftPresets']).catch(() => ({}));
    const ids = (stored as { copiedGiftPresets?: unknown }).copiedGiftPresets;
    copiedPresetIds.value = Array.isArray(ids)
      ? ids.filter((id): id is string => typeof id === 'string')
      : [];
  }

  async function readBackup(): Promise<void> {
    const info = await hostApi.invoke('giftBackupGet').catch(() => undefined);
    // A failed read or any answer not marked available becomes the empty backup, so an older one
    // does not stay on display.
    backup.value = info?.available === true ? info : { available: false, gifts: 0 };
  }

  // Puts the replaced gift mappings back. The gift list and then the backup info are read again
  // afterwards, since both may differ once the host has restored.
  async function restoreBackup(): Promise<void> {
    const answer = await saving(() => hostApi.invoke('giftBackupRestore'));
    if (!answer.success) {
      show(presetFailure(answer, t('PRESET_RESTORE_FAILED'), tMessage));
      return;
    }
    show(succeeded(t('PRESET_RESTORED', { count: answer.gifts })));
    await deps.reloadGifts();
    await readBackup();
  }

  function togglePresetCreate(): void {
    showPresetCreate.value = !showPresetCreate.value;
    message.clear();
    // Reopening keeps a draft that has a name. With a blank name the whole form returns to its
    // defaults, the description and visibility included.
    if (showPresetCreate.value && presetForm.name.trim() === '') {
      Object.assign(presetForm, { name: 'Default', description: '', visibility: 'private' });
    }
  }

  async function createPreset(): Promise<void> {
    const name = presetForm.name.trim();
    if (name === '') {
      show(failed(t('PRESET_NAME_REQUIRED')));
      return;
    }
    const answer = await saving(() =>
      hostApi.invoke('giftPresetCreate', {
        name,
        description: presetForm.description.trim(),
        visibility: normalizeVisibility(presetForm.visibility),
      }),
    );
    if (!answer.success) {
      show(presetFailure(answer, t('PRESET_CREATE_FAILED'), tMessage));
      return;
    }
    // Hides the form only on success, so after a failure the entered values are still in view.
    showPresetCreate.value = false;
    show(succeeded(t('PRESET_CREATED')));
    await loadPresets();
  }

  /**
   * Loads a preset; a copy of another account's preset (or any preset holding commands gifts never send, a
   * copy made elsewhere among them) is reviewed first and loads only once confirmed.
   */
  async function loadPreset(preset: GiftPresetRecord): Promise<void> {
    const copied = copiedPresetIds.value.includes(String(preset.id ?? ''));
    // Either reason is enough: a remembered copy with only harmless commands is reviewed, and so
    // is an own preset with a single refused command.
    if (copied || reviewPreset(preset).refusedCommands > 0) {
      loadReviewTarget.value = preset;
      message.clear();
      return;
    }
    await activatePreset(preset);
  }

  async function confirmLoadReview(): Promise<void> {
    const preset = loadReviewTarget.value;
    // Cleared before the request, which closes the review at once and makes a second confirmation
    // find null and do nothing.
    loadReviewTarget.value = null;
    if (preset) await activatePreset(preset);
  }

  // The step behind both ways of loading. It does no review itself and is not returned to the
  // panel, so callers have to come through `loadPreset` or `confirmLoadReview`.
  async function activatePreset(preset: GiftPresetRecord): Promise<void> {
    const answer = await saving(() => hostApi.invoke('giftPresetActivate', String(preset.id ?? '')));
    if (!answer.success) {
      show(presetFailure(answer, t('PRESET_LOAD_FAILED'), tMessage));
      return;
    }
    show(succeeded(t('PRESET_LOADED')));
    // Activation changes the gift dictionary, so the screen's mappings are read first; the presets
    // and the backup do not depend on each other and are read together.
    await deps.reloadGifts();
    await Promise.all([loadPresets(), readBackup()]);
  }

  async function deletePreset(preset: GiftPresetRecord): Promise<void> {
    const confirmed = await dialogs.confirm({
      title: t('PRESET_DELETE_TITLE'),
      message: t('PRESET_DELETE_CONFIRM', { name: preset.name ?? '' }),
      confirmText: t('PRESET_DELETE_TITLE'),
      cancelText: t('CANCEL'),
      variant: 'danger',
    });
    // Declining ends here, before the saving flag is raised or anything is sent.
    if (!confirmed) return;
    const answer = await saving(() => hostApi.invoke('giftPresetDelete', String(preset.id ?? '')));
    if (!answer.success) {
      show(presetFailure(answer, t('PRESET_DELETE_FAILED'), tMessage));
      return;
    }
    show(succeeded(t('PRESET_DELETED')));
    await loadPresets();
  }

  async function setPresetVisibility(preset: GiftPresetRecord, chosen: string): Promise<void> {
    const visibility = normalizeVisibility(chosen);
    // Both sides are normalized, so a preset without a visibility equals `private` and choosing
    // `private` sends nothing.
    if (visibility === normalizeVisibility(preset.visibility)) return;
    const id = String(preset.id ?? '');
    const answer = await saving(() => hostApi.invoke('giftPresetSetVisibility', id, visibility));
    if (!answer.success) {
      show(presetFailure(answer, t('PRESET_VISIBILITY_FAILED'), tMessage));
      // Reads the list again so the preset shows the visibility the host still holds, not the
      // refused choice.
      await loadPresets();
      return;
    }
    // Updates the listed preset in place instead of fetching the list again. It is looked up by id
    // because the preset passed in need not be the object held in `presets`.
    const row = presets.value.find((candidate) => candidate.id === preset.id);
    if (row) row.visibility = visibility;
    show(succeeded(t('PRESET_VISIBILITY_UPDATED')));
  }

  const ownerName = (preset: GiftPresetRecord) => shownName(getPresetOwnerName(preset, viewer.value));
  // Gives an empty text when no time is known, so the formatter is called only with a real value.
  const backupTime = (savedAt: string | undefined) =>
    savedAt ? formatMoment(savedAt, language.value, 'dateTime') : '';

  // The opening requests start while this object is being built, after all the state and functions
  // they use exist. Of the three, only `loadPresets` can show a message; the other two fall back
  // quietly to empty values.
  return {
    presets,
    publicPresets,
    presetLoading,
    publicPresetLoading,
    presetSaving,
    message: message.message,
    showPresetCreate,
    presetForm,
    showPublicPresets,
    copyPresetTarget,
    copyPresetName,
    loadReviewTarget,
    backup,
    /** What the panel asks the host for as it opens; done once all three have answered. */
    opened: Promise.all([loadPresets(true), readCopiedPresets(), readBackup()]).then(() => {}),
    loadPresets,
    togglePublicPresets,
    closePublicPresets,
    openCopyPresetDialog,
    closeCopyPresetDialog,
    confirmCopyPreset,
    restoreBackup,
    togglePresetCreate,
    createPreset,
    loadPreset,
    confirmLoadReview,
    deletePreset,
    setPresetVisibility,
    ownerName,
    backupTime,
  };
}

/** The preset panel's state and operations, as the panel hands them to its dialogs. */
export type PresetPanel = ReturnType<typeof usePresetPanel>;
