// Steps that must not overlap (two drains of the outbox, two changes of the push subscription)
// run one after another, in the order they were asked for.

/** A runner whose steps start each once the one before it settled; a failed step does not stop the next. */
export function oneAtATime(): <T>(step: () => Promise<T>) => Promise<T> {
  let last: Promise<unknown> = Promise.resolve();
  return <T>(step: () => Promise<T>): Promise<T> => {
    const run = last.then(step);
    last = run.catch(() => undefined);
    return run;
  };
}
