// Starts the development stack: the local backend (which writes public/env/lumora.env) and the
// Vite dev server. When either stops, the other is stopped too.
import { spawn, type ChildProcess } from 'node:child_process';

const children: ChildProcess[] = [];
let stopping = false;

function stopAll(signal: NodeJS.Signals) {
  for (const c of children) if (c.exitCode === null && c.signalCode === null) c.kill(signal);
}

function run(name: string, args: string[], env: NodeJS.ProcessEnv = process.env) {
  const child = spawn(process.execPath, args, { stdio: 'inherit', env });
  children.push(child);
  child.on('exit', (code, signal) => {
    if (!stopping) {
      stopping = true;
      console.error(`[dev] ${name} stopped (${signal ?? `exit ${code}`}); stopping the rest`);
      stopAll('SIGTERM');
      // A child that stops by itself is a failure, even when a signal ended it.
      process.exitCode = code && code !== 0 ? code : 1;
    } else if (code && code !== 0 && !process.exitCode) {
      process.exitCode = code;
    }
  });
  return child;
}

// Mailed verification links open the web app while developing.
run('local backend', ['local-backend/server.ts', '--write-env'], {
  VERIFY_EMAIL_URL: 'http://127.0.0.1:5173/verify-email',
  ...process.env,
});
run('vite', ['node_modules/vite/bin/vite.js']);

for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    stopping = true;
    stopAll(sig);
  });
}
