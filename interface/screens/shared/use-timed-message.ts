// A message line that clears itself: each message stays for its time and is then removed, unless a newer
// one has replaced it meanwhile (or the condition given with it says it should stay). The timers end with
// the component, so a timer that fires after the screen was left changes nothing. A message that reports
// success begins with "✅", one that reports a problem with "⚠️".
import { type ComputedRef, computed, onScopeDispose, type Ref, ref } from 'vue';

export interface TimedMessage {
  readonly text: Ref<string>;
  /** Whether the line shows a success ("✅ …"), for its green look. */
  readonly succeeded: ComputedRef<boolean>;
  /**
   * Shows `message`; after `ms` clears it unless another message was shown since, or, when `clearIf` is
   * given, whenever `clearIf` agrees with what the line then holds.
   */
  show(message: string, ms: number, clearIf?: (current: string) => boolean): void;
  /** Empties the line at once. */
  clear(): void;
}

export function useTimedMessage(): TimedMessage {
  const text = ref('');
  const timers = new Set<ReturnType<typeof setTimeout>>();
  let shows = 0;
  onScopeDispose(() => {
    for (const timer of timers) clearTimeout(timer);
    timers.clear();
  });
  return {
    text,
    succeeded: computed(() => text.value.startsWith('✅')),
    show(message, ms, clearIf) {
      text.value = message;
      const shown = ++shows;
      const timer = setTimeout(() => {
        timers.delete(timer);
        if (clearIf ? clearIf(text.value) : shown === shows) text.value = '';
      }, ms);
      timers.add(timer);
    },
    clear() {
      shows += 1;
      text.value = '';
    },
  };
}

/** A flag that is set now and drops by itself after `ms`; setting it again restarts the time. */
export function useTimedFlag(ms: number): { readonly on: Ref<boolean>; set(): void } {
  const on = ref(false);
  let timer: ReturnType<typeof setTimeout> | undefined;
  onScopeDispose(() => clearTimeout(timer));
  return {
    on,
    set() {
      on.value = true;
      clearTimeout(timer);
      timer = setTimeout(() => {
        on.value = false;
      }, ms);
    },
  };
}
