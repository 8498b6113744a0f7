// Ending a child process: SIGTERM on this machine for a real child; on Windows the whole tree through
// taskkill, with the process's own terminate as the fallback when taskkill cannot do it.
import { EventEmitter } from 'node:events';
import { describe, expect, it, vi } from 'vitest';
import { spawnProcess, terminateProcess } from './child-process.ts';

describe('terminateProcess', () => {
  it('ends a real child that ignores its input', async () => {
    const child = spawnProcess(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], {
      cwd: process.cwd(),
    });
    const closed = new Promise<[number | null, NodeJS.Signals | null]>((resolve) =>
      child.on('close', (code, signal) => resolve([code, signal])),
    );
    await new Promise((resolve) => child.on('spawn', resolve));
    terminateProcess(child);
    expect(await closed).toEqual([null, 'SIGTERM']);
  });

  it.each([
    ['taskkill succeeds', 'exit', 0, 0],
    ['taskkill fails', 'exit', 128, 1],
    ['taskkill cannot be launched', 'error', new Error('spawn taskkill ENOENT'), 1],
  ])('on Windows ends the tree with taskkill (%s)', (_, event, value, fallbackKills) => {
    const killer = new EventEmitter();
    const spawn = vi.fn(() => killer);
    const child = { pid: 4321, kill: vi.fn(() => true) };
    terminateProcess(child, 'win32', spawn as never);
    expect(spawn).toHaveBeenCalledWith(
      'taskkill',
      ['/pid', '4321', '/T', '/F'],
      expect.objectContaining({ shell: false }),
    );
    killer.emit(event, value);
    expect(child.kill).toHaveBeenCalledTimes(fallbackKills);
  });
});
