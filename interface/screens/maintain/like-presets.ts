// The like-milestone screen's rules: the eight ready-made projectiles, the form values derived from what the
// streamer typed (the milestone read leniently, only the first command kept and made harmless by the host's
// own upgrade rule), which preset a stored configuration means, and the remembered choice in local storage.
import { normalizeLikeMilestoneConfig, upgradeLikeMilestoneCommand } from '../../../common/like-command.ts';
import type { LikeMilestoneConfig } from '../../../contract/gifts.ts';

export interface LikePreset {
  id: string;
  title: string;
  summary: string;
  kind: 'troll';
  command: string;
}

const preset = (id: string, title: string, summary: string, command: string): LikePreset => ({
  id,
  title,
  summary,
  kind: 'troll',
  command,
});

export const LIKE_PRESETS: readonly LikePreset[] = [
  preset(
    'arrow',
    'ธนู',
    'ธนูดาเมจ 0.1',
    'execute at {player} run summon minecraft:arrow ~ ~6 ~ {Motion:[0.0d,-1.8d,0.0d],damage:0.1d,pickup:0b}',
  ),
  preset(
    'spectral-arrow',
    'ธนูเรืองแสง',
    'ดาเมจ 0.1',
    'execute at {player} run summon minecraft:spectral_arrow ~ ~6 ~ {Motion:[0.0d,-1.8d,0.0d],damage:0.1d,pickup:0b}',
  ),
  preset(
    'snowball',
    'บอลหิมะ',
    'แทบไม่ทำดาเมจ',
    'execute at {player} run summon minecraft:snowball ~ ~4 ~ {Motion:[0.0d,-1.2d,0.0d]}',
  ),
  preset(
    'egg',
    'ไข่',
    'แทบไม่ทำดาเมจ',
    'execute at {player} run summon minecraft:egg ~ ~4 ~ {Motion:[0.0d,-1.2d,0.0d]}',
  ),
  preset(
    'trident',
    'ตรีศูล',
    'ดาเมจ 0.1',
    'execute at {player} run summon minecraft:trident ~ ~6 ~ {Motion:[0.0d,-1.9d,0.0d],damage:0.1d}',
  ),
  preset(
    'slow-arrow',
    'ธนูช้า',
    'ตกช้ากว่า ดาเมจ 0.1',
    'execute at {player} run summon minecraft:arrow ~ ~5 ~ {Motion:[0.0d,-0.9d,0.0d],damage:0.1d,pickup:0b}',
  ),
  preset(
    'side-arrow',
    'ธนูเฉียง',
    'ยิงเฉียง ดาเมจ 0.1',
    'execute at {player} run summon minecraft:arrow ~-4 ~2 ~ {Motion:[1.2d,-0.1d,0.0d],damage:0.1d,pickup:0b}',
  ),
  preset(
    'high-arrow',
    'ธนูจากฟ้า',
    'ตกจากสูง ดาเมจ 0.1',
    'execute at {player} run summon minecraft:arrow ~ ~10 ~ {Motion:[0.0d,-2.2d,0.0d],damage:0.1d,pickup:0b}',
  ),
];

export const REMEMBERED_PRESET_KEY = 'brinmoor.likePresetId';
export const CUSTOM_SELECTION_TITLE = 'กำหนดเอง';
export const SAVE_TIME_LIMIT_MS = 5000;
export const FALLBACK_MILESTONE = 1000;

export const LIKE_TEXTS = {
  title: 'รางวัลไลก์',
  intro: 'ตั้งรางวัล Minecraft ที่จะทำงานอัตโนมัติเมื่อยอดไลก์ครบตามจำนวน',
  enabled: 'เปิดใช้งาน',
  disabled: 'ปิดใช้งาน',
  milestonePanel: 'ครบกี่ไลก์',
  milestoneField: 'จำนวนไลก์',
  descriptionField: 'ชื่อรางวัล',
  descriptionHint: 'เช่น ยิงบอลหิมะ',
  presetPanel: 'เลือกของที่จะยิงใส่ผู้เล่น',
  commandPanel: 'คำสั่ง Minecraft',
  reset: 'รีเซ็ต',
  save: 'บันทึก',
  saving: 'กำลังบันทึก...',
  saved: 'บันทึกแล้ว ใช้งานกับ Live รอบถัดไปทันที',
  saveFailed: 'บันทึกไม่สำเร็จ',
  saveTooSlow: 'บันทึกนานเกินไป กรุณาปิดเปิดโปรแกรมใหม่แล้วลองอีกครั้ง',
  adminRefused: 'คำสั่งดูแลเซิร์ฟเวอร์จะไม่ถูกส่งจากไลก์ (ให้ใช้คอนโซล RCON แทน):',
} as const;

export function findPreset(id: string | null | undefined): LikePreset | undefined {
  return LIKE_PRESETS.find((candidate) => candidate.id === id);
}

/** The milestone as it is shown and saved: 1000 for an empty, non-numeric or too small entry, whole otherwise. */
export function milestoneShown(milestone: unknown): number {
  const number =
    typeof milestone === 'number' || typeof milestone === 'string' ? Number(milestone) : Number.NaN;
  if (milestone === '' || !Number.isFinite(number) || number < 1) return FALLBACK_MILESTONE;
  return Math.floor(number);
}

/** The command text's first non-empty line, made harmless; none for an empty text. */
export function commandsToSave(commandText: string): string[] {
  const commands = commandText
    .split(/\r?\n/)
    .map((line) => upgradeLikeMilestoneCommand(line.trim()))
    .filter((line) => line !== '');
  return commands.slice(0, 1);
}

export function selectionTitle(selectedId: string | null): string {
  return findPreset(selectedId)?.title ?? CUSTOM_SELECTION_TITLE;
}

/** The preset a configuration shows as chosen: its own id, else the one with its commands, else "arrow". */
export function presetOfConfig(config: Pick<LikeMilestoneConfig, 'presetId' | 'commands'>): LikePreset {
  const joined = config.commands.join('\n');
  return (
    findPreset(config.presetId) ??
    LIKE_PRESETS.find((candidate) => candidate.command === joined) ??
    LIKE_PRESETS[0]
  );
}

/**
 * The preset button shown as chosen for a stored configuration: the preset it stands for, but only while the
 * stored command is that preset's own; a command of the streamer's own selects none.
 */
export function shownSelection(
  config: Pick<LikeMilestoneConfig, 'presetId' | 'commands'>,
): LikePreset | undefined {
  const chosen = presetOfConfig(config);
  return config.commands.join('\n') === chosen.command ? chosen : undefined;
}

/** A configuration from the host, read as the screen shows it, with the preset it stands for. */
export function readLikeConfig(raw: unknown): { config: LikeMilestoneConfig; preset: LikePreset } {
  const config = normalizeLikeMilestoneConfig(raw);
  const raws = raw as Partial<LikeMilestoneConfig> | null;
  // a stored id that names no preset yields to the command match, not to the default id
  const storedId = typeof raws?.presetId === 'string' ? raws.presetId.trim() : '';
  const preset = presetOfConfig({ presetId: storedId, commands: config.commands });
  return { config: { ...config, presetId: preset.id }, preset };
}

/** The description a preset choice writes: "ครบ «milestone» ไลก์: «title»", the milestone without separators. */
export function presetDescription(milestone: unknown, chosen: LikePreset): string {
  return `ครบ ${milestoneShown(milestone)} ไลก์: ${chosen.title}`;
}

/** "ทุก 1,500 ไลก์: …", with the selection's title when the description is empty. */
export function resultLine(milestone: unknown, description: string, selectedId: string | null): string {
  const shown = milestoneShown(milestone).toLocaleString('en-US');
  return `ทุก ${shown} ไลก์: ${description.trim() || selectionTitle(selectedId)}`;
}

export interface LikeForm {
  enabled: boolean;
  milestone: unknown;
  description: string;
}

/** What a save sends, in the host's field order; no preset id while the command is the streamer's own. */
export function valuesToSend(
  form: LikeForm,
  commandText: string,
  selectedId: string | null,
): LikeMilestoneConfig {
  const values = {
    enabled: form.enabled,
    milestone: milestoneShown(form.milestone),
    description: form.description.trim() || selectionTitle(selectedId),
    commands: commandsToSave(commandText),
  };
  const chosen = findPreset(selectedId);
  // the contract's record names a preset; the host reads a missing one as the default
  return (chosen ? { ...values, presetId: chosen.id } : values) as LikeMilestoneConfig;
}

/** The remembered choice, when storage can be read and it names a preset. */
export function readRememberedPreset(storage: Pick<Storage, 'getItem'> | undefined): LikePreset | undefined {
  try {
    return findPreset(storage?.getItem(REMEMBERED_PRESET_KEY));
  } catch {
    return undefined;
  }
}

export function rememberPreset(storage: Pick<Storage, 'setItem'> | undefined, id: string): void {
  try {
    storage?.setItem(REMEMBERED_PRESET_KEY, id);
  } catch {
    // storage unavailable: the choice is simply not remembered
  }
}
