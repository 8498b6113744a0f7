// The window shell: the platform part that shows the interface's pages and carries host operations and
// notifications between them and the host. Three implementations: Electron, a system Chromium driven over
// its DevTools pipe, and headless (no window at all).
import type { FileFilter, WindowCommand } from '../../contract/host-operations.ts';
import type { NotificationChannel, NotificationMap } from '../../contract/notifications.ts';

/** What a shell calls back into: the host's operation registry and window commands. */
export interface HostDispatcher {
  /** Runs a request operation; unknown names and malformed arguments are refused before any work. */
  invoke(operation: string, args: unknown[]): Promise<unknown>;
  windowCommand(command: WindowCommand): void;
}

export type ShellKind = 'electron' | 'chromium' | 'headless';

export interface WindowShell {
  readonly kind: ShellKind;
  /** Connects the shell to the host; called once, before any window exists. */
  attach(dispatcher: HostDispatcher): void;
  /** Resolves when the shell can create windows. */
  whenReady(): Promise<void>;
  /** Creates and loads the main window, hidden until its page is ready to be shown. */
  createMainWindow(): Promise<void>;
  /** Opens the overlay window, or focuses it when it is already open. */
  createOverlayWindow(): Promise<void>;
  minimizeMainWindow(): void;
  toggleMaximizeMainWindow(): void;
  /**
   * Closes the main window for good: the shutdown follows. A close the streamer starts in the window's own
   * frame (or a browser that ended by itself) is not this: the shell hands it to the host as `windowClose`.
   */
  closeMainWindow(): void;
  /** Closes (or hides) the main window and leaves the host running: no shutdown follows. */
  closeMainWindowToBackground(): void;
  /** Brings the main window to the front, opening it again when it was closed to the background. */
  showMainWindow(): Promise<void>;
  /** Hands a notification to the main window, then to the overlay window. */
  deliver<C extends NotificationChannel>(channel: C, data: NotificationMap[C]): void;
  pickFile(filters: FileFilter[]): Promise<string | null>;
  pickDirectory(): Promise<string | null>;
  showErrorBox(title: string, content: string): void;
  appVersion(): string;
  /** Called once, the first time the main window is shown. */
  onMainWindowFirstShown(listener: () => void): void;
  /** Called when the last window has closed or the application is asked to quit; `quit` follows the listener. */
  onShutdownRequested(listener: () => Promise<void>): void;
  /** Ends the application after shutdown (Electron quits; other shells close their browser). */
  quit(): Promise<void>;
}
