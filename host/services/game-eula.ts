// The game's licence: a Minecraft server runs only once `eula.txt` in its folder says eula=true. The
// streamer accepts the licence on the server screen; only that acceptance writes the file, and a start
// before it is refused with a text that says where to read the licence.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { writeFileAtomicSync } from '../platform/atomic-file.ts';
import { parsePropertyLine, resolveServerDir } from './server-folder.ts';

export const EULA_FILE = 'eula.txt';
export const MINECRAFT_EULA_URL = 'https://aka.ms/MinecraftEULA';
export const EULA_NOT_ACCEPTED = `The Minecraft EULA has not been accepted for this server folder. Read it at ${MINECRAFT_EULA_URL} and accept it on the Server screen before starting the server.`;

/** Whether the folder's `eula.txt` says eula=true (in any letter case, as the game reads it). */
export function isEulaAccepted(serverDir: string): boolean {
  let text: string;
  try {
    text = readFileSync(join(serverDir, EULA_FILE), 'utf8');
  } catch {
    return false;
  }
  for (const line of text.split('\n')) {
    const property = parsePropertyLine(line);
    if (property?.key === 'eula') return property.value.trim().toLowerCase() === 'true';
  }
  return false;
}

/** The file the streamer's acceptance writes: where the licence is, when it was accepted, eula=true. */
export function eulaFileText(acceptedAt: Date): string {
  return `# Accepted by the streamer on the Server screen (${MINECRAFT_EULA_URL})\n# ${acceptedAt.toISOString()}\neula=true\n`;
}

/** Records the streamer's acceptance in an existing server folder; answers the resolved folder. */
export function acceptEula(serverDir: string, now: Date = new Date()): string {
  const dir = resolveServerDir(serverDir);
  writeFileAtomicSync(join(dir, EULA_FILE), eulaFileText(now));
  return dir;
}
