// `npm start`: the app in a browser with the development API server and the simulated native host.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { ensureDependencies, root } from './setup.mjs';

ensureDependencies();
const result = spawnSync(
  path.join(root, 'node_modules', '.bin', 'vite'),
  ['--host', '127.0.0.1', ...process.argv.slice(2)],
  {
    cwd: root,
    stdio: 'inherit',
  },
);
process.exit(result.status ?? 1);
