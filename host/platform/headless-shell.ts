// The headless window shell: no window at all. The services and the overlay server run; file dialogs answer
// as cancelled; error boxes become diagnostic lines. `closeAllWindows` (Ctrl-C, `stop()`) starts shutdown.
import type { NotificationChannel, NotificationMap } from '../../contract/notifications.ts';
import type { Diagnostics } from '../diagnostics.ts';
import type { HostDispatcher, WindowShell } from './window-shell.ts';

export class HeadlessShell implements WindowShell {
  readonly kind = 'headless' as const;
  #closedListeners: (() => void)[] = [];
  #closed = false;

  constructor(
    private readonly diagnostics: Diagnostics,
    private readonly version: string,
  ) {}

  attach(_dispatcher: HostDispatcher): void {}
  async whenReady(): Promise<void> {}
  async createMainWindow(): Promise<void> {}
  async createOverlayWindow(): Promise<void> {}
  minimizeMainWindow(): void {}
  toggleMaximizeMainWindow(): void {}
  closeMainWindow(): void {
    this.closeAllWindows();
  }
  closeMainWindowToBackground(): void {}
  async showMainWindow(): Promise<void> {}
  deliver<C extends NotificationChannel>(_channel: C, _data: NotificationMap[C]): void {}
  async pickFile(): Promise<string | null> {
    this.diagnostics('[Shell] No file dialog without a window; answered as cancelled');
    return null;
  }
  async pickDirectory(): Promise<string | null> {
    this.diagnostics('[Shell] No folder dialog without a window; answered as cancelled');
    return null;
  }
  showErrorBox(title: string, content: string): void {
    this.diagnostics(`[Shell] ${title}: ${content}`);
  }
  appVersion(): string {
    return this.version;
  }
  onMainWindowFirstShown(): void {}
  onShutdownRequested(listener: () => Promise<void>): void {
    this.#closedListeners.push(() => void listener());
  }
  /** Stands in for the last window closing: runs the shutdown once. */
  closeAllWindows(): void {
    if (this.#closed) return;
    this.#closed = true;
    for (const listener of this.#closedListeners) listener();
  }
  async quit(): Promise<void> {}
}
