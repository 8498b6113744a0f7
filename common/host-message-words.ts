// The host's own messages that the pages say in the chosen language: the texts its services fail with
// when the streamer asks for something that cannot be done now ("Server is already running", "server.jar
// not found at: C:\…"). The host keeps answering with these English texts (its log and its callers rely on
// them); a page in another language shows the message's key, with the parts the text carries (a path, a
// game version) filled in. The "Error: " that some operations put in front is not part of the message.
// Pure: no I/O, no Node, no DOM.

/** Each message: the text as the host writes it, its key, and the names of the parts it captures. */
const HOST_MESSAGES = [
  { text: /^Server is already running$/, key: 'HOST_SERVER_RUNNING' },
  { text: /^Server is not running$/, key: 'HOST_SERVER_NOT_RUNNING' },
  { text: /^Server directory is required$/, key: 'HOST_SERVER_DIR_REQUIRED' },
  { text: /^Server directory not found: ([\s\S]+)$/, key: 'HOST_SERVER_DIR_NOT_FOUND', parts: ['path'] },
  { text: /^server\.jar not found at: ([\s\S]+)$/, key: 'HOST_SERVER_JAR_NOT_FOUND', parts: ['path'] },
  { text: /^World name is required$/, key: 'HOST_WORLD_NAME_REQUIRED' },
  { text: /^Invalid world name$/, key: 'HOST_WORLD_NAME_INVALID' },
  { text: /^World path is not a directory: ([\s\S]+)$/, key: 'HOST_WORLD_PATH_NOT_FOLDER', parts: ['path'] },
  { text: /^Choose a game version first$/, key: 'HOST_GAME_VERSION_REQUIRED' },
  { text: /^A download of the server program is already running$/, key: 'HOST_FETCH_RUNNING' },
  { text: /^The download was cancelled; the server folder is unchanged\.$/, key: 'HOST_FETCH_CANCELLED' },
  { text: /^The server folder already has a server\.jar$/, key: 'HOST_SERVER_JAR_PRESENT' },
  { text: /^Fabric has no loader for Minecraft (\S+)$/, key: 'HOST_NO_FABRIC_LOADER', parts: ['game'] },
  {
    text: /^Modrinth has no Fabric API release for Minecraft (\S+)$/,
    key: 'HOST_NO_FABRIC_API',
    parts: ['game'],
  },
  { text: /^Gift name is required$/, key: 'HOST_GIFT_NAME_REQUIRED' },
] as const satisfies readonly { text: RegExp; key: string; parts?: readonly string[] }[];

export type HostMessageKey = (typeof HOST_MESSAGES)[number]['key'];

/** The message keys, in table order. */
export const HOST_MESSAGE_KEYS: readonly HostMessageKey[] = HOST_MESSAGES.map((message) => message.key);

/** The key and parts of one of the host's own messages; none for any other text. */
export function readHostMessage(
  text: string,
): { key: HostMessageKey; values: Record<string, string> } | null {
  const message = text.replace(/^Error: /, '');
  for (const rule of HOST_MESSAGES) {
    const found = rule.text.exec(message);
    if (!found) continue;
    const names: readonly string[] = 'parts' in rule ? rule.parts : [];
    return {
      key: rule.key,
      values: Object.fromEntries(names.map((name, index) => [name, found[index + 1]])),
    };
  }
  return null;
}
