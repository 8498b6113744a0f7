// The server side of a live room's WebSocket, just what the tests need: the RFC 6455 handshake, binary
// frames out, and a close frame answered. The room's own messages are built by the tests with the live
// client library's protobuf schema; this module only carries them.
import { createHash } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';

export interface RoomSocket {
  /** The request that opened the socket. */
  url: string;
  cookie: string | undefined;
  send(data: Buffer): void;
  close(): void;
}

export function wsFrame(opcode: number, payload: Buffer): Buffer {
  const length = payload.length;
  let header: Buffer;
  if (length < 126) {
    header = Buffer.from([0x80 | opcode, length]);
  } else if (length < 65536) {
    header = Buffer.alloc(4);
    header.writeUInt16BE(length, 2);
    header[1] = 126;
  } else {
    header = Buffer.alloc(10);
    header.writeBigUInt64BE(BigInt(length), 2);
    header[1] = 127;
  }
  header[0] = 0x80 | opcode;
  return Buffer.concat([header, payload]);
}

/** Opcode and whole length of the first complete frame in `data`, or undefined while incomplete. */
export function readFrameHeader(data: Buffer): { opcode: number; frameLength: number } | undefined {
  if (data.length < 2) return undefined;
  const masked = (data[1] & 0x80) !== 0;
  let length = data[1] & 0x7f;
  let offset = 2;
  if (length === 126) {
    if (data.length < 4) return undefined;
    length = data.readUInt16BE(2);
    offset = 4;
  } else if (length === 127) {
    if (data.length < 10) return undefined;
    length = Number(data.readBigUInt64BE(2));
    offset = 10;
  }
  const frameLength = offset + (masked ? 4 : 0) + length;
  return data.length < frameLength ? undefined : { opcode: data[0] & 0x0f, frameLength };
}

/** Completes the handshake of an upgrade request and returns the room's side of the socket. */
export function acceptRoomSocket(req: IncomingMessage, socket: Duplex): RoomSocket {
  socket.on('error', () => {});
  const accept = createHash('sha1')
    .update(`${req.headers['sec-websocket-key']}258EAFA5-E914-47DA-95CA-C5AB0DC85B11`)
    .digest('base64');
  socket.write(
    `HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Accept: ${accept}\r\n\r\n`,
  );
  const room: RoomSocket = {
    url: req.url ?? '',
    cookie: req.headers.cookie,
    send: (data) => {
      if (!socket.writableEnded) socket.write(wsFrame(0x2, data));
    },
    close: () => {
      if (socket.writableEnded) return;
      socket.write(wsFrame(0x8, Buffer.from([0x03, 0xe8])));
      socket.end();
    },
  };
  // The client's frames (enter room, heartbeats) are not needed; its close frame is answered.
  let received = Buffer.alloc(0);
  socket.on('data', (chunk: Buffer) => {
    received = Buffer.concat([received, chunk]);
    for (;;) {
      const frame = readFrameHeader(received);
      if (!frame) break;
      received = received.subarray(frame.frameLength);
      if (frame.opcode === 0x8) room.close();
    }
  });
  return room;
}
