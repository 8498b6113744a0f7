// File and folder dialogs for shells without their own: the desktop's dialog program (zenity) when there is
// one; otherwise every dialog answers as cancelled, with a diagnostic line.
import { execFile } from 'node:child_process';
import type { FileFilter } from '../../contract/host-operations.ts';
import type { Diagnostics } from '../diagnostics.ts';

export interface DesktopDialogs {
  pickFile(filters: FileFilter[]): Promise<string | null>;
  pickDirectory(): Promise<string | null>;
  /** Shows an error box without waiting for it to be closed. */
  showError?(title: string, text: string): void;
}

function runDialog(program: string, args: string[]): Promise<string | null> {
  return new Promise((resolve, reject) => {
    execFile(program, args, { encoding: 'utf8' }, (error, stdout) => {
      // zenity exits with 1 when the user cancels
      if (error && (error as NodeJS.ErrnoException).code === 'ENOENT') reject(error);
      else if (error) resolve(null);
      else resolve(stdout.replace(/\r?\n$/, '') || null);
    });
  });
}

export function createDesktopDialogs(diagnostics: Diagnostics, program = 'zenity'): DesktopDialogs {
  const attempt = async (args: string[]): Promise<string | null> => {
    try {
      return await runDialog(program, args);
    } catch {
      diagnostics(`[Shell] No dialog program (${program}) available; the dialog was answered as cancelled`);
      return null;
    }
  };
  return {
    pickFile: (filters) =>
      attempt([
        '--file-selection',
        ...filters.map(
          (filter) => `--file-filter=${filter.name} | ${filter.extensions.map((e) => `*.${e}`).join(' ')}`,
        ),
      ]),
    pickDirectory: () => attempt(['--file-selection', '--directory']),
    showError: (title, text) => {
      void attempt(['--error', `--title=${title}`, `--text=${text}`, '--no-markup']);
    },
  };
}
