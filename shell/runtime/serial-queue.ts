// One task at a time, in the order they were appended; a failure never stops the tasks after it.

export interface SerialQueue {
  run<T>(task: () => T | Promise<T>): Promise<T>;
  /** Tasks appended and not yet finished, queued or running. */
  pending(): number;
  /** Finishes when every task appended so far has finished. */
  idle(): Promise<void>;
}

const ignore = (): void => undefined;

export function createSerialQueue(): SerialQueue {
  let tail: Promise<void> = Promise.resolve();
  let pending = 0;
  return {
    run(task) {
      pending += 1;
      const result = tail.then(async () => {
        try {
          return await task();
        } finally {
          // Counted down before the caller hears the answer, so it never sees its own task as busy.
          pending -= 1;
        }
      });
      tail = result.then(ignore, ignore);
      return result;
    },
    pending: () => pending,
    idle: () => tail,
  };
}
