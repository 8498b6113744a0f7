// The gift editor's draft: what the streamer has typed into the Add Gift (or Edit Gift) form. It lives here,
// outside the screen component, so a half-filled form survives a visit to another screen; it is dropped only
// when the gift is saved or the streamer discards it, or when another account opens the screen. One page is
// one application window, so one draft per page is exactly one per window.
import { reactive } from 'vue';
import { createEmptyGiftForm, type GiftEditorForm } from './gift-rules.ts';

export interface GiftEditorDraft {
  form: GiftEditorForm;
  /** Set while an existing gift is edited; its name as it was when editing began. */
  editMode: boolean;
  editingGiftName: string;
  /** The catalog preset the commands equal, if any. */
  selectedCommandPresetId: string;
  /** The account the draft was typed for. */
  account: string;
}

export const giftEditorDraft: GiftEditorDraft = reactive({
  form: createEmptyGiftForm(),
  editMode: false,
  editingGiftName: '',
  selectedCommandPresetId: '',
  account: '',
});

/** Back to an empty Add Gift form. */
export function discardGiftEditorDraft(): void {
  Object.assign(giftEditorDraft, { editMode: false, editingGiftName: '', selectedCommandPresetId: '' });
  Object.assign(giftEditorDraft.form, createEmptyGiftForm());
}

/** The draft for `account`: one another account left behind is dropped first. */
export function claimGiftEditorDraft(account: string): void {
  if (giftEditorDraft.account === account) return;
  discardGiftEditorDraft();
  giftEditorDraft.account = account;
}
