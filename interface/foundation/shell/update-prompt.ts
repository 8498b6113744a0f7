// The update flow of the shell: download progress fills the update panel; a finished download asks once
// whether to restart now. A second downloaded event while the question is open asks nothing new.
import type { DialogService } from '../dialog-service.ts';
import type { HostApiService } from '../host-api-service.ts';
import { ObservableValue, type ReadonlyObservableValue } from '../observable-value.ts';
import type { Translate } from '../use-translation.ts';

export class UpdatePrompt {
  readonly #progress = new ObservableValue<number | null>(null);
  /** The download's progress in percent; none when no download is shown. */
  readonly progress: ReadonlyObservableValue<number | null> = this.#progress.readonly();
  #open = false;
  readonly #unsubscribe: (() => void)[];

  constructor(
    private readonly hostApi: Pick<HostApiService, 'updateProgress' | 'updateDownloaded' | 'invoke'>,
    private readonly dialogs: Pick<DialogService, 'confirm'>,
    private readonly t: Translate,
  ) {
    this.#unsubscribe = [
      hostApi.updateProgress.subscribe((value) => this.#progress.set(value)),
      hostApi.updateDownloaded.subscribe(() => void this.#downloaded()),
    ];
  }

  get promptOpen(): boolean {
    return this.#open;
  }

  dispose(): void {
    for (const unsubscribe of this.#unsubscribe) unsubscribe();
  }

  async #downloaded(): Promise<void> {
    // the download is complete either way: the panel goes, also when the host's final progress value came
    // in just before a repeated downloaded event (the prompt already open asks nothing new)
    this.#progress.set(null);
    if (this.#open) return;
    this.#open = true;
    try {
      const restart = await this.dialogs.confirm({
        title: this.t('UPDATE_READY_TITLE'),
        message: this.t('UPDATE_READY_MESSAGE'),
        confirmText: this.t('RESTART_NOW'),
        cancelText: this.t('LATER'),
        variant: 'info',
      });
      // "Later" leaves the downloaded update to the host
      if (restart) await this.hostApi.invoke('appQuitAndInstall').catch(() => {});
    } finally {
      this.#open = false;
    }
  }
}
