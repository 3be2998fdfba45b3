/**
 * Runs the jobs of one key one after the other, each after the previous one has settled; different keys run
 * independently. A failed job fails only its own caller.
 */
export function keyedQueue(): <T>(key: string, job: () => Promise<T>) => Promise<T> {
  const queues = new Map<string, Promise<void>>();
  return <T>(key: string, job: () => Promise<T>): Promise<T> => {
    const run = (queues.get(key) ?? Promise.resolve()).then(job);
    const tail = run.then(
      () => undefined,
      () => undefined,
    );
    queues.set(key, tail);
    void tail.then(() => {
      if (queues.get(key) === tail) queues.delete(key);
    });
    return run;
  };
}
