// DialogService: the one confirmation or notice the interface shows at a time. A screen asks with `confirm`
// or `alert` and waits; the shell's dialog view draws the current request and answers through `close`.
// A newer request cancels an older one, whose caller then hears "no".
import { ObservableValue, type ReadonlyObservableValue } from './observable-value.ts';

export type DialogVariant = 'info' | 'warning' | 'danger' | 'success';

export interface DialogOptions {
  title: string;
  message: string;
  confirmText: string;
  cancelText?: string;
  variant?: DialogVariant;
}

export interface DialogRequest extends Required<Omit<DialogOptions, 'cancelText'>> {
  cancelText: string;
  /** Set by the operation: `confirm` shows a cancel button, `alert` does not. */
  showCancel: boolean;
}

export class DialogService {
  readonly #current = new ObservableValue<DialogRequest | null>(null);
  /** The request being shown, none when no dialog is open. */
  readonly current: ReadonlyObservableValue<DialogRequest | null> = this.#current.readonly();
  #pending: ((result: boolean) => void) | null = null;

  /** Completes with true when the primary button is chosen; false when cancelled, dismissed or replaced. */
  confirm(options: DialogOptions): Promise<boolean> {
    return this.#open(options, true);
  }

  /** Completes when the notice is closed, however it is closed. */
  async alert(options: DialogOptions): Promise<void> {
    await this.#open(options, false);
  }

  /** Hides the current dialog and completes its caller with `result`. */
  close(result: boolean): void {
    const pending = this.#pending;
    this.#pending = null;
    this.#current.set(null);
    pending?.(result);
  }

  #open(options: DialogOptions, showCancel: boolean): Promise<boolean> {
    if (this.#current.get()) this.close(false);
    return new Promise<boolean>((resolve) => {
      this.#pending = resolve;
      this.#current.set({
        title: options.title,
        message: options.message,
        confirmText: options.confirmText,
        cancelText: options.cancelText ?? '',
        variant: options.variant ?? 'info',
        showCancel,
      });
    });
  }
}
