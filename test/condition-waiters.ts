// Waiting for a condition that events make true, without sleeping: every recorded event checks the
// waiting conditions, and a wait whose condition already holds ends at once.
export interface ConditionWaiters {
  /** Resolves once `condition` holds; it is checked now and after every `record`. */
  until(condition: () => boolean): Promise<void>;
  /** A listener that keeps each value in `list` and then checks the waiting conditions. */
  record<T>(list: T[]): (value: T) => void;
}

export function conditionWaiters(): ConditionWaiters {
  const waiters: { condition: () => boolean; resolve: () => void }[] = [];
  const check = () => {
    for (const waiter of [...waiters]) {
      if (!waiter.condition()) continue;
      waiters.splice(waiters.indexOf(waiter), 1);
      waiter.resolve();
    }
  };
  return {
    until: (condition) =>
      new Promise<void>((resolve) => {
        waiters.push({ condition, resolve });
        check();
      }),
    record:
      <T>(list: T[]) =>
      (value: T) => {
        list.push(value);
        check();
      },
  };
}
