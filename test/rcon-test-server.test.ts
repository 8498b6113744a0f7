// The RCON test server speaks the wire format other tests rely on; checked here with a bare socket.
import { once } from 'node:events';
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { type RconTestServer, startRconTestServer, vanillaReply } from './rcon-test-server.ts';

/**
 * A decoded packet without its length field and its two closing zero bytes, so whole packets can
 * be compared with toEqual.
 */
interface Packet {
  id: number;
  type: number;
  body: string;
}

/**
 * The length field counts what follows it: id (4), type (4), body and two zero bytes, so body +
 * 10, while the buffer holds 4 more. For "right" the field is 15 and the buffer 19 bytes.
 * Buffer.alloc zero-fills, which supplies the two closing bytes.
 */
function encode(id: number, type: number, body: string): Buffer {
  const payload = Buffer.from(body, 'utf8');
  const packet = Buffer.alloc(payload.length + 14);
  packet.writeInt32LE(payload.length + 10, 0);
  packet.writeInt32LE(id, 4);
  packet.writeInt32LE(type, 8);
  payload.copy(packet, 12);
  return packet;
}

/** A raw client that collects every packet the server sends. */
async function rawClient(port: number) {
  const socket: Socket = connect({ host: '127.0.0.1', port });
  await once(socket, 'connect');
  const packets: Packet[] = [];
  const waiters: Array<() => void> = [];
  let buffer = Buffer.alloc(0);
  socket.on('data', (chunk) => {
    buffer = Buffer.concat([buffer, chunk]);
    // A chunk may carry several packets or only part of one; complete packets are taken off and
    // the remainder waits for the next chunk.
    while (buffer.length >= 4 && buffer.length >= buffer.readInt32LE(0) + 4) {
      const length = buffer.readInt32LE(0);
      packets.push({
        id: buffer.readInt32LE(4),
        type: buffer.readInt32LE(8),
        body: buffer.subarray(12, length + 2).toString('utf8'),
      });
      buffer = buffer.subarray(length + 4);
    }
    // The list is emptied before anyone wakes, so a waiter still short of its count can register
    // again for the next chunk.
    for (const waiter of waiters.splice(0)) waiter();
  });
  const packetCount = async (count: number) => {
    // Has no timeout of its own: a packet that never comes ends in the test's timeout.
    while (packets.length < count) await new Promise<void>((resolve) => waiters.push(resolve));
    return packets;
  };
  return { socket, packets, packetCount };
}

let server: RconTestServer;
const sockets: Socket[] = [];

afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.destroy();
  await server.close();
});

describe('RCON test server', () => {
  it.each([
    { password: 'right', accepted: true, id: 7 },
    { password: 'wrong', accepted: false, id: -1 },
  ])('answers an auth packet with password "$password" with id $id', async ({ password, accepted, id }) => {
    server = await startRconTestServer({ password: 'right' });
    const client = await rawClient(server.port);
    sockets.push(client.socket);
    // Listening starts before the write so the event cannot be missed; once() resolves to the
    // array of event arguments, hence [accepted].
    const auth = once(server.events, 'auth');
    client.socket.write(encode(7, 3, password));

    expect(await auth).toEqual([accepted]);
    expect(await client.packetCount(1)).toEqual([{ id, type: 2, body: '' }]);
    expect(server.authAttempts).toBe(1);
  });

  // The last row puts the two bytes of "é" at offsets 4095 and 4096, so a cut at 4096 would split
  // it; the server backs off and sends 4095 bytes, then 2.
  it.each([
    { reply: '', bodies: [''] },
    { reply: 'Gave 1 [Diamond] to Steve', bodies: ['Gave 1 [Diamond] to Steve'] },
    { reply: 'x'.repeat(5000), bodies: ['x'.repeat(4096), 'x'.repeat(904)] },
    { reply: `${'a'.repeat(4095)}é`, bodies: ['a'.repeat(4095), 'é'] },
  ])(
    'sends a reply of $reply.length characters as $bodies.length packet(s) with the command id',
    async ({ reply, bodies }) => {
      server = await startRconTestServer({ password: 'right', reply: () => reply });
      const client = await rawClient(server.port);
      sockets.push(client.socket);
      client.socket.write(encode(1, 3, 'right'));
      client.socket.write(encode(2, 2, 'give Steve diamond'));

      // The extra packet is the auth answer, which slice(1) then skips.
      const packets = await client.packetCount(1 + bodies.length);
      expect(packets.slice(1)).toEqual(bodies.map((body) => ({ id: 2, type: 0, body })));
      expect(server.commands).toEqual(['give Steve diamond']);
    },
  );

  it('ignores commands before authentication and holds replies while not answering', async () => {
    server = await startRconTestServer({ password: 'right' });
    const client = await rawClient(server.port);
    sockets.push(client.socket);
    client.socket.write(encode(1, 2, 'list'));
    await client.packetCount(1);
    expect(client.packets[0].id).toBe(-1);
    expect(server.commands).toEqual([]);

    server.stopAnswering();
    const command = once(server.events, 'command');
    client.socket.write(encode(2, 3, 'right'));
    // Sent without waiting for the auth answer, which is being held. The password already counts,
    // so the command is still recorded.
    client.socket.write(encode(3, 2, 'list'));
    await command;
    expect(server.commands).toEqual(['list']);
    // Only the earlier refusal has arrived; the auth answer and the list reply are both queued.
    expect(client.packets).toHaveLength(1);

    server.resumeAnswering();
    const packets = await client.packetCount(3);
    expect(packets.slice(1)).toEqual([
      { id: 2, type: 2, body: '' },
      { id: 3, type: 0, body: vanillaReply('list') },
    ]);
  });
});
