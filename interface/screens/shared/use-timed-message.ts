// A message line that clears itself: each message stays for its time and is then removed, unless a newer
// one has replaced it meanwhile (or the condition given with it says it should stay). The timers end with
// the component, so a timer that fires after the screen was left changes nothing. The message is a screen
// message: its tone is given with it, never read from its text.
import { onScopeDispose, type Ref, ref } from 'vue';
import type { ScreenMessage } from '../../foundation/ui/screen-message.ts';

export interface TimedMessage {
  /** What the line shows; none while it is empty. */
  readonly message: Ref<ScreenMessage | null>;
  /**
   * Shows `message`; after `ms` clears it unless another message was shown since, or, when `clearIf` is
   * given, whenever `clearIf` agrees with what the line then holds.
   */
  show(message: ScreenMessage, ms: number, clearIf?: (current: ScreenMessage) => boolean): void;
  /** Empties the line at once. */
  clear(): void;
}

/** The timer functions the line runs on: the page's own unless a test hands in manual ones. */
export interface MessageTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const PAGE_TIMERS: MessageTimers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export function useTimedMessage(timers: MessageTimers = PAGE_TIMERS): TimedMessage {
  const message = ref<ScreenMessage | null>(null);
  const pending = new Set<unknown>();
  let shows = 0;
  onScopeDispose(() => {
    for (const timer of pending) timers.clearTimeout(timer);
    pending.clear();
  });
  return {
    message,
    show(next, ms, clearIf) {
      message.value = next;
      const shown = ++shows;
      const timer = timers.setTimeout(() => {
        pending.delete(timer);
        const current = message.value;
        if (current && (clearIf ? clearIf(current) : shown === shows)) message.value = null;
      }, ms);
      pending.add(timer);
    },
    clear() {
      shows += 1;
      message.value = null;
    },
  };
}

/** A flag that is set now and drops by itself after `ms`; setting it again restarts the time. */
export function useTimedFlag(
  ms: number,
  timers: MessageTimers = PAGE_TIMERS,
): { readonly on: Ref<boolean>; set(): void } {
  const on = ref(false);
  let timer: unknown;
  onScopeDispose(() => {
    if (timer !== undefined) timers.clearTimeout(timer);
  });
  return {
    on,
    set() {
      on.value = true;
      if (timer !== undefined) timers.clearTimeout(timer);
      timer = timers.setTimeout(() => {
        timer = undefined;
        on.value = false;
      }, ms);
    },
  };
}
