// The command console's fixed parts: the six ready-made commands, the rule for what the command line sends,
// and the connection form's values taken from the stored `rcon` record.
import { isRecord } from '../../../common/records.ts';
import type { IconName } from '../../foundation/ui/icon-names.ts';

export interface QuickCommand {
  icon: IconName;
  label: string;
  command: string;
}

export const QUICK_COMMANDS: readonly QuickCommand[] = [
  { icon: 'chat', label: 'say hi', command: 'say Hello from BrinMoor!' },
  { icon: 'daytime', label: 'time day', command: 'time set day' },
  { icon: 'weather', label: 'weather clear', command: 'weather clear' },
  { icon: 'diamond', label: 'give diamond', command: 'give @a minecraft:diamond 1' },
  { icon: 'heal', label: 'heal all', command: 'effect give @a minecraft:regeneration 10 5' },
  { icon: 'players', label: 'list players', command: 'list' },
];

/** The command a line sends: the trimmed line, none when it is blank or RCON is not connected. */
export function commandToSend(line: string, status: string): string | null {
  const command = line.trim();
  return command !== '' && status === 'connected' ? command : null;
}

export interface RconForm {
  host: string;
  port: string;
  password: string;
}

export const DEFAULT_RCON_FORM: Readonly<RconForm> = { host: 'localhost', port: '25575', password: '' };

/** The form with each field the stored record holds copied over it (the port as its text). */
export function rconFormFromStored(form: RconForm, stored: unknown): RconForm {
  if (!isRecord(stored)) return { ...form };
  const text = (value: unknown, fallback: string) =>
    typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value))
      ? String(value)
      : fallback;
  return {
    host: text(stored.host, form.host),
    port: text(stored.port, form.port),
    password: text(stored.password, form.password),
  };
}
