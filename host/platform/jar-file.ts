// Reading a jar (a zip archive) as far as the host needs: whether a downloaded server program is a whole,
// readable archive (its central directory is where the end record says, and every entry of it is intact),
// and the text of one small entry, such as the launcher's `install.properties`. Only the archive's end and
// the asked entry are read, never the whole file.
import { closeSync, fstatSync, openSync, readSync } from 'node:fs';
import { inflateRawSync } from 'node:zlib';

export interface JarEntry {
  name: string;
  /** 0 stored, 8 deflated. */
  method: number;
  compressedSize: number;
  size: number;
  localHeaderOffset: number;
}

export class JarReadError extends Error {}

const END_RECORD = 0x06054b50;
const ZIP64_LOCATOR = 0x07064b50;
const ZIP64_END_RECORD = 0x06064b50;
const CENTRAL_ENTRY = 0x02014b50;
const LOCAL_HEADER = 0x04034b50;
const END_RECORD_SIZE = 22;
const MAX_COMMENT = 0xffff;

function readAt(fd: number, position: number, length: number): Buffer {
  const buffer = Buffer.alloc(length);
  const read = readSync(fd, buffer, 0, length, position);
  if (read !== length) throw new JarReadError('the file ends early');
  return buffer;
}

function withJar<T>(file: string, work: (fd: number, size: number) => T): T {
  const fd = openSync(file, 'r');
  try {
    return work(fd, fstatSync(fd).size);
  } finally {
    closeSync(fd);
  }
}

function readDirectory(fd: number, size: number): JarEntry[] {
  if (size < END_RECORD_SIZE) throw new JarReadError('the file is too small to be a jar');
  const tailLength = Math.min(size, END_RECORD_SIZE + MAX_COMMENT);
  const tail = readAt(fd, size - tailLength, tailLength);
  let end = -1;
  for (let at = tail.length - END_RECORD_SIZE; at >= 0; at -= 1) {
    if (tail.readUInt32LE(at) === END_RECORD) {
      end = at;
      break;
    }
  }
  if (end < 0) throw new JarReadError('it has no zip end record');
  let count = tail.readUInt16LE(end + 10);
  let directorySize = tail.readUInt32LE(end + 12);
  let directoryOffset = tail.readUInt32LE(end + 16);
  if (count === 0xffff || directorySize === 0xffffffff || directoryOffset === 0xffffffff) {
    const locatorAt = end - 20;
    if (locatorAt < 0 || tail.readUInt32LE(locatorAt) !== ZIP64_LOCATOR) {
      throw new JarReadError('its zip64 end record is missing');
    }
    const record = readAt(fd, Number(tail.readBigUInt64LE(locatorAt + 8)), 56);
    if (record.readUInt32LE(0) !== ZIP64_END_RECORD)
      throw new JarReadError('its zip64 end record is damaged');
    count = Number(record.readBigUInt64LE(32));
    directorySize = Number(record.readBigUInt64LE(40));
    directoryOffset = Number(record.readBigUInt64LE(48));
  }
  if (count === 0) throw new JarReadError('it holds no files');
  if (directoryOffset + directorySize > size) throw new JarReadError('its file list lies past its end');
  const directory = readAt(fd, directoryOffset, directorySize);
  const entries: JarEntry[] = [];
  let at = 0;
  for (let index = 0; index < count; index += 1) {
    if (at + 46 > directory.length || directory.readUInt32LE(at) !== CENTRAL_ENTRY) {
      throw new JarReadError('its file list is damaged');
    }
    const nameLength = directory.readUInt16LE(at + 28);
    const extraLength = directory.readUInt16LE(at + 30);
    const commentLength = directory.readUInt16LE(at + 32);
    const entry: JarEntry = {
      name: directory.toString('utf8', at + 46, at + 46 + nameLength),
      method: directory.readUInt16LE(at + 10),
      compressedSize: directory.readUInt32LE(at + 20),
      size: directory.readUInt32LE(at + 24),
      localHeaderOffset: directory.readUInt32LE(at + 42),
    };
    if (entry.localHeaderOffset + 30 > size) throw new JarReadError('its file list points past its end');
    entries.push(entry);
    at += 46 + nameLength + extraLength + commentLength;
  }
  return entries;
}

/** The entries of a jar; fails with a `JarReadError` saying why when it is not a readable archive. */
export function readJarEntries(file: string): JarEntry[] {
  return withJar(file, readDirectory);
}

/** The text of one entry of a jar (UTF-8), none when the jar has no such entry. */
export function readJarEntryText(file: string, name: string, limit = 1 << 20): string | null {
  return withJar(file, (fd, size) => {
    const entry = readDirectory(fd, size).find((candidate) => candidate.name === name);
    if (!entry) return null;
    if (entry.size > limit || entry.compressedSize > limit) throw new JarReadError(`${name} is too large`);
    const header = readAt(fd, entry.localHeaderOffset, 30);
    if (header.readUInt32LE(0) !== LOCAL_HEADER) throw new JarReadError(`${name} is damaged`);
    const dataAt = entry.localHeaderOffset + 30 + header.readUInt16LE(26) + header.readUInt16LE(28);
    const data = readAt(fd, dataAt, entry.compressedSize);
    if (entry.method === 0) return data.toString('utf8');
    if (entry.method === 8) return inflateRawSync(data).toString('utf8');
    throw new JarReadError(`${name} is packed in a way this reader does not know`);
  });
}
