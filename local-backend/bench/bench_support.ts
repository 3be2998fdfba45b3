import { spawn } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

// Pieces both backend benchmarks use: the server child process, percentiles and the results file.

/** The value at percentile p of ascending samples. */
export function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

export interface BenchServer<T> {
  /** What the child printed on its "BENCH <json>" line. */
  info: T;
  stop(): Promise<void>;
}

/**
 * Starts the backend as a child process (so clients and server do not share an event loop) and
 * waits for its "BENCH <json>" line.
 */
export async function spawnBenchServer<T>(args: string[], env: NodeJS.ProcessEnv): Promise<BenchServer<T>> {
  const child = spawn(process.execPath, args, {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const line = await new Promise<string>((resolve, reject) => {
    const rl = createInterface({ input: child.stdout! });
    rl.on('line', (l) => {
      if (l.startsWith('BENCH ')) resolve(l.slice('BENCH '.length));
    });
    child.once('exit', (code) => reject(new Error(`bench server exited with ${code}`)));
  });
  return {
    info: JSON.parse(line) as T,
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

/** Writes bench-results/<name>.json at the repository root. */
export function writeBenchResults(name: string, data: unknown): void {
  const out = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../bench-results');
  mkdirSync(out, { recursive: true });
  writeFileSync(path.join(out, `${name}.json`), JSON.stringify(data, null, 2));
}
