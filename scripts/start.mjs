// `npm start`: the app in a browser with the development API server and the simulated native host.
// One at a time per checkout: a second server would keep development state of its own on the
// next free port, and a page of the first would not see what was done through the second.
import { spawn } from 'node:child_process';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { ensureDependencies, root } from './setup.mjs';

ensureDependencies();

const marker = path.join(root, 'node_modules', '.npm-start.pid');

/** The process id of an `npm start` of this checkout that still runs, if any. */
function runningStart() {
  let pid;
  try {
    pid = Number(readFileSync(marker, 'utf8').trim());
  } catch {
    return undefined;
  }
  if (!Number.isInteger(pid) || pid <= 0 || pid === process.pid) return undefined;
  try {
    process.kill(pid, 0);
    return pid;
  } catch (error) {
    // EPERM: it runs, under another user.
    return error.code === 'EPERM' ? pid : undefined;
  }
}

const other = runningStart();
if (other !== undefined) {
  console.error(
    `npm start already runs in this checkout (process ${other}); use the address it printed, or stop it first.`,
  );
  process.exit(1);
}
writeFileSync(marker, String(process.pid));
const release = () => {
  if (runningStart() === undefined) rmSync(marker, { force: true });
};

const vite = spawn(
  path.join(root, 'node_modules', '.bin', 'vite'),
  ['--host', '127.0.0.1', ...process.argv.slice(2)],
  { cwd: root, stdio: 'inherit' },
);
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => vite.kill(signal));
}
vite.on('exit', (code, signal) => {
  release();
  process.exit(code ?? (signal ? 1 : 0));
});
