// Starts the development stack: the local backend (when present) and the Vite dev server.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';

const children: ReturnType<typeof spawn>[] = [];

function run(cmd: string, args: string[]) {
  const child = spawn(cmd, args, { stdio: 'inherit' });
  children.push(child);
  child.on('exit', (code) => {
    for (const c of children) if (c !== child) c.kill('SIGTERM');
    process.exit(code ?? 0);
  });
  return child;
}

if (existsSync('local-backend/server.ts')) {
  run(process.execPath, ['local-backend/server.ts', '--write-env']);
}
run(process.execPath, ['node_modules/vite/bin/vite.js']);

for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    for (const c of children) c.kill(sig);
  });
}
