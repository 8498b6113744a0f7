// The rules behind the gift editor's command preset picker: a preset's texts in the interface language, the
// commands it puts into the editor (its standard gift title first), the search over both languages, the
// reverse look-up that finds the preset a gift's commands came from, and what applying a preset does to
// the editor form. Pure functions over the catalog; the screen holds the selection and the search text.
import { createStandardGiftTitle } from '../../../common/gift-title.ts';
import type { GiftType } from '../../../contract/gifts.ts';
import type { Language } from '../../../contract/settings.ts';
import { type CommandPreset, isModCommandPreset } from './command-preset.ts';

export function getPresetTitle(preset: CommandPreset, language: Language): string {
  return language === 'th' ? preset.titleTh : preset.title;
}

export function getPresetDescription(preset: CommandPreset, language: Language): string {
  return language === 'th' ? preset.descriptionTh : preset.description;
}

function commandsWithTitle(preset: CommandPreset, title: string): string[] {
  return [createStandardGiftTitle(title, preset.titleColor), ...preset.commands];
}

/** The preset's standard gift title (its title in the interface language), then its commands. */
export function getPresetCommands(preset: CommandPreset, language: Language): string[] {
  return commandsWithTitle(preset, getPresetTitle(preset, language));
}

/** The two command lists a gift made from this preset can hold: with the English and with the Thai title. */
export function getPresetCommandVariants(preset: CommandPreset): [string[], string[]] {
  return [commandsWithTitle(preset, preset.title), commandsWithTitle(preset, preset.titleTh)];
}

/** The lines that count when commands are compared: trimmed, blank ones dropped, joined by line breaks. */
function joinMeaningfulLines(lines: readonly string[]): string {
  return lines
    .map((line) => line.trim())
    .filter((line) => line !== '')
    .join('\n');
}

// Built once per preset object: the picker matches on every keystroke in the commands text.
const joinedVariants = new WeakMap<CommandPreset, readonly string[]>();

function getJoinedVariants(preset: CommandPreset): readonly string[] {
  let variants = joinedVariants.get(preset);
  if (variants === undefined) {
    variants = getPresetCommandVariants(preset).map(joinMeaningfulLines);
    joinedVariants.set(preset, variants);
  }
  return variants;
}

/**
 * The id of the first preset, in catalog order, whose commands (in either language) equal the given lines
 * once each is trimmed and blank lines are dropped; "" when none does.
 */
export function getMatchingPresetId(catalog: readonly CommandPreset[], commands: readonly string[]): string {
  const joined = joinMeaningfulLines(commands);
  if (joined === '') return '';
  return catalog.find((preset) => getJoinedVariants(preset).includes(joined))?.id ?? '';
}

/** The editor's commands text split into lines, as `getMatchingPresetId` takes it. */
export function splitCommandsText(commandsText: string): string[] {
  return commandsText.split(/\r\n|\r|\n/);
}

const MOD_SEARCH_WORDS = 'mod bm brinmoor';
const searchTexts = new WeakMap<CommandPreset, string>();

/** Everything the search looks in, lower-cased: both languages' texts, the type, the mod words, the commands. */
function getSearchText(preset: CommandPreset): string {
  let text = searchTexts.get(preset);
  if (text === undefined) {
    text = [
      preset.id,
      preset.title,
      preset.titleTh,
      preset.description,
      preset.descriptionTh,
      preset.type,
      ...(isModCommandPreset(preset) ? [MOD_SEARCH_WORDS] : []),
      ...preset.commands,
    ]
      .join(' ')
      .toLowerCase();
    searchTexts.set(preset, text);
  }
  return text;
}

/** The presets whose texts contain the search (trimmed, any case), in catalog order; all for a blank search. */
export function getFilteredCommandPresets(
  catalog: readonly CommandPreset[],
  search: string,
): readonly CommandPreset[] {
  const needle = search.trim().toLowerCase();
  if (needle === '') return catalog;
  return catalog.filter((preset) => getSearchText(preset).includes(needle));
}

/** The fields of the gift editor form that a preset fills; the name and action count are never touched. */
export interface CommandPresetFormFields {
  type: GiftType;
  description: string;
  commandsText: string;
  rewardIconUrl: string;
}

export interface CommandPresetApplication<Form extends CommandPresetFormFields> {
  /** The new selection of the picker: the id given, also when no preset has it. */
  readonly selectedPresetId: string;
  /** The form after applying: a new object when a preset was applied, else the form given. */
  readonly form: Form;
  /** Whether a preset filled the form (the screen then clears the editor's message). */
  readonly applied: boolean;
}

/**
 * Applies the preset with this id to the editor form: its type, its description and its title in the
 * interface language, its commands, its icon. An id without preset (the "choose a preset" entry) only
 * changes the selection.
 */
export function applyCommandPreset<Form extends CommandPresetFormFields>(
  catalog: readonly CommandPreset[],
  presetId: string,
  form: Form,
  language: Language,
): CommandPresetApplication<Form> {
  const preset = presetId === '' ? undefined : catalog.find((candidate) => candidate.id === presetId);
  if (preset === undefined) return { selectedPresetId: presetId, form, applied: false };
  return {
    selectedPresetId: presetId,
    form: {
      ...form,
      type: preset.type,
      description: getPresetDescription(preset, language),
      commandsText: getPresetCommands(preset, language).join('\n'),
      rewardIconUrl: preset.rewardIconUrl,
    },
    applied: true,
  };
}
