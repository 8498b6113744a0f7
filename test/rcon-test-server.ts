// A Source RCON server on 127.0.0.1 (an ephemeral port) for tests and benchmarks, answering like a vanilla
// game server: an auth packet with the right password is answered with its own id, a wrong one with id -1
// (the connection stays open); every command packet of an authenticated connection gets one reply with the
// command's id, an empty reply as one empty packet, a reply over 4096 bytes split over several packets.
//
//   const server = await startRconTestServer({ password: 'pw', reply: (command) => 'Gave 1 [Diamond] to Steve' });
//   startRconTestServer({ password: 'pw', port })   a restart: a new server on the port of a closed one
//   server.port                        the port to connect to (host 127.0.0.1)
//   server.commands                    every command received from an authenticated client, in order
//   server.setReply(fn)                replace the reply function (may return a promise; '' is allowed;
//                                      a throw closes that connection)
//   server.setPassword(p)              change the password accepted from now on
//   server.refusePassword(on?)         refuse every password (on = true) or accept the right one again
//   server.stopAnswering()             keep reading and recording, but send no replies (auth included)
//   server.resumeAnswering()           send the held replies in order and answer again
//   server.dropConnections()           close every open connection
//   server.events                      'connection', 'auth' (accepted: boolean), 'command' (text), 'close'
//   server.authAttempts / openConnections()
//   await server.close()
import { EventEmitter } from 'node:events';
import { createServer, type Socket } from 'node:net';

export type RconTestReply = (command: string) => string | Promise<string>;

export interface RconTestServerOptions {
  password: string;
  /** Defaults to `vanillaReply`. */
  reply?: RconTestReply;
  /** A fixed port (a restarted server takes its predecessor's); a free one unless given. */
  port?: number;
}

export interface RconTestServer {
  readonly host: '127.0.0.1';
  readonly port: number;
  readonly commands: string[];
  readonly events: EventEmitter;
  readonly authAttempts: number;
  openConnections(): number;
  setReply(reply: RconTestReply): void;
  setPassword(password: string): void;
  refusePassword(refuse?: boolean): void;
  stopAnswering(): void;
  resumeAnswering(): void;
  dropConnections(): void;
  close(): Promise<void>;
}

const TYPE_AUTH = 3;
const TYPE_AUTH_RESPONSE = 2;
const TYPE_COMMAND = 2;
const TYPE_RESPONSE = 0;
const MAX_REPLY_BYTES = 4096;
const MAX_PACKET_LENGTH = 4096 + 10;

/** "minecraft:rose_bush" as the game names it in its replies: "Rose Bush". */
function shownName(id: string): string {
  return id
    .replace(/^minecraft:/, '')
    .replace(/[[{].*$/, '')
    .split('_')
    .map((word) => word.charAt(0).toUpperCase() + word.slice(1))
    .join(' ');
}

/**
 * The vanilla success replies of the commands the application sends (every target taken as present); any
 * other command gets the game's unknown-command text.
 */
export function vanillaReply(command: string): string {
  const text = command.startsWith('/') ? command.slice(1) : command;
  const [name = '', ...args] = text.split(' ');
  switch (name) {
    case 'list':
      return 'There are 0 of a max of 20 players online: ';
    case 'say':
    case 'tellraw':
      return '';
    case 'execute': {
      const run = args.indexOf('run');
      return run < 0 ? 'Test passed' : vanillaReply(args.slice(run + 1).join(' '));
    }
    case 'give':
      return `Gave ${args[2] ?? 1} [${shownName(args[1] ?? '')}] to ${args[0]}`;
    case 'summon':
      return `Summoned new ${shownName(args[0] ?? '')}`;
    case 'effect':
      if (args[0] === 'give') return `Applied effect ${shownName(args[2] ?? '')} to ${args[1]}`;
      break;
    case 'title':
      if (args[1] === 'actionbar') return `Showing new actionbar title for ${args[0]}`;
      if (args[1] === 'title' || args[1] === 'subtitle') return `Showing new ${args[1]} for ${args[0]}`;
      break;
    case 'team':
      if (args[0] === 'add') return `Created team [${args[1]}]`;
      if (args[0] === 'modify' && args[2] === 'color')
        return `Updated the color for team [${args[1]}] to ${args[3]}`;
      break;
  }
  return `Unknown or incomplete command, see below for error${text}<--[HERE]`;
}

function encodePacket(id: number, type: number, body: Buffer): Buffer {
  const packet = Buffer.alloc(body.length + 14);
  packet.writeInt32LE(body.length + 10, 0);
  packet.writeInt32LE(id, 4);
  packet.writeInt32LE(type, 8);
  body.copy(packet, 12);
  return packet;
}

/** The reply body in packet-sized pieces, cut only between characters. */
function splitReply(reply: string): Buffer[] {
  const bytes = Buffer.from(reply, 'utf8');
  if (bytes.length === 0) return [bytes];
  const pieces: Buffer[] = [];
  let start = 0;
  while (start < bytes.length) {
    let end = Math.min(start + MAX_REPLY_BYTES, bytes.length);
    // Never cut inside a multi-byte character: back off over continuation bytes.
    while (end < bytes.length && end > start && (bytes[end] & 0xc0) === 0x80) end -= 1;
    pieces.push(bytes.subarray(start, end));
    start = end;
  }
  return pieces;
}

export async function startRconTestServer(options: RconTestServerOptions): Promise<RconTestServer> {
  let password = options.password;
  let reply: RconTestReply = options.reply ?? vanillaReply;
  let refusing = false;
  let answering = true;
  let authAttempts = 0;
  const commands: string[] = [];
  const events = new EventEmitter();
  const sockets = new Set<Socket>();
  /** Per connection: replies waiting to be written, in order. */
  const held = new Map<Socket, Array<() => Promise<void>>>();
  const writing = new Set<Socket>();

  const flush = async (socket: Socket): Promise<void> => {
    if (writing.has(socket)) return;
    writing.add(socket);
    try {
      const queue = held.get(socket) ?? [];
      while (answering && queue.length > 0 && !socket.destroyed) {
        const next = queue.shift()!;
        try {
          await next();
        } catch {
          // A reply function that throws behaves like a server that crashed mid-command.
          socket.destroy();
        }
      }
    } finally {
      writing.delete(socket);
    }
  };

  const write = (socket: Socket, packet: Buffer): void => {
    if (!socket.destroyed && socket.writable) socket.write(packet);
  };

  const handlePacket = (socket: Socket, state: { authenticated: boolean }, packet: Buffer): void => {
    const id = packet.readInt32LE(4);
    const type = packet.readInt32LE(8);
    const body = packet.subarray(12, packet.length - 2).toString('utf8');
    const queue = held.get(socket)!;
    if (type === TYPE_AUTH) {
      authAttempts += 1;
      const accepted = !refusing && body === password;
      state.authenticated = accepted;
      events.emit('auth', accepted);
      queue.push(async () =>
        write(socket, encodePacket(accepted ? id : -1, TYPE_AUTH_RESPONSE, Buffer.alloc(0))),
      );
    } else if (type === TYPE_COMMAND && state.authenticated) {
      commands.push(body);
      events.emit('command', body);
      queue.push(async () => {
        const text = await reply(body);
        for (const piece of splitReply(text)) write(socket, encodePacket(id, TYPE_RESPONSE, piece));
      });
    } else {
      queue.push(async () => write(socket, encodePacket(-1, TYPE_AUTH_RESPONSE, Buffer.alloc(0))));
    }
    void flush(socket);
  };

  const server = createServer((socket) => {
    sockets.add(socket);
    held.set(socket, []);
    const state = { authenticated: false };
    let buffer = Buffer.alloc(0);
    socket.setNoDelay(true);
    socket.on('data', (chunk) => {
      buffer = Buffer.concat([buffer, chunk]);
      while (buffer.length >= 4) {
        const length = buffer.readInt32LE(0);
        if (length < 10 || length > MAX_PACKET_LENGTH) {
          socket.destroy();
          return;
        }
        if (buffer.length < length + 4) break;
        const packet = buffer.subarray(0, length + 4);
        buffer = buffer.subarray(length + 4);
        handlePacket(socket, state, packet);
      }
    });
    socket.on('error', () => {});
    socket.on('close', () => {
      sockets.delete(socket);
      held.delete(socket);
      events.emit('close');
    });
    events.emit('connection');
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('RCON test server has no port');

  return {
    host: '127.0.0.1',
    port: address.port,
    commands,
    events,
    get authAttempts() {
      return authAttempts;
    },
    openConnections: () => sockets.size,
    setReply(next) {
      reply = next;
    },
    setPassword(next) {
      password = next;
    },
    refusePassword(refuse = true) {
      refusing = refuse;
    },
    stopAnswering() {
      answering = false;
    },
    resumeAnswering() {
      answering = true;
      for (const socket of sockets) void flush(socket);
    },
    dropConnections() {
      for (const socket of sockets) socket.destroy();
    },
    async close() {
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
