// A message line that clears itself: each message stays for its time and is then removed, unless a newer
// one has replaced it meanwhile (or the condition given with it says it should stay). The timers end with
// the component, so a timer that fires after the screen was left changes nothing.
import { onScopeDispose, type Ref, ref } from 'vue';

export interface TimedMessage {
  readonly text: Ref<string>;
  /** Shows `message`; after `ms` clears it when the line still holds it and `clearIf` (if given) agrees. */
  show(message: string, ms: number, clearIf?: (current: string) => boolean): void;
  /** Empties the line at once. */
  clear(): void;
}

export function useTimedMessage(): TimedMessage {
  const text = ref('');
  const timers = new Set<ReturnType<typeof setTimeout>>();
  onScopeDispose(() => {
    for (const timer of timers) clearTimeout(timer);
    timers.clear();
  });
  return {
    text,
    show(message, ms, clearIf = (current) => current === message) {
      text.value = message;
      const timer = setTimeout(() => {
        timers.delete(timer);
        if (clearIf(text.value)) text.value = '';
      }, ms);
      timers.add(timer);
    },
    clear() {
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
