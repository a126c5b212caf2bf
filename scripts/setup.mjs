// Shared set-up for the project commands: dependencies from the lock files and a system Chromium.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import path from 'node:path';

// Vite 8 warns that the config's extensionless imports will need the bundling loader; it uses it.
process.env.VITE_CONFIG_NATIVE_IGNORE_WARNING = 'true';

export const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');

/** Runs `npm ci` in a folder whose lock file is newer than what its node_modules holds. */
function installFromLock(folder, what) {
  const marker = path.join(folder, 'node_modules', '.package-lock.json');
  const lock = path.join(folder, 'package-lock.json');
  if (existsSync(marker) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs) return;
  console.log(`Installing ${what} from ${path.relative(root, lock)} ...`);
  const result = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], {
    cwd: folder,
    stdio: 'inherit',
  });
  if (result.status !== 0) throw new Error(`npm ci failed for ${what}`);
}

export function ensureDependencies() {
  installFromLock(root, 'dependencies');
}

/**
 * The Node 22 that runs the Capacitor CLI (which needs 22 or later): Node's own platform
 * package at the version pinned in scripts/cli_node, installed into that folder only, so it
 * never replaces the Node that runs everything else. Null when no package fits this machine.
 */
export function ensureCliNode() {
  const folder = path.join(root, 'scripts', 'cli_node');
  installFromLock(folder, "the Capacitor CLI's Node");
  const platform = process.platform === 'win32' ? 'win' : process.platform;
  const binary = process.platform === 'win32' ? 'node.exe' : 'node';
  const found = path.join(
    folder,
    'node_modules',
    `node-${platform}-${process.arch}`,
    'bin',
    binary,
  );
  return existsSync(found) ? found : null;
}

function onPath(name) {
  const result = spawnSync('sh', ['-c', 'command -v "$1"', 'sh', name], { encoding: 'utf8' });
  return result.status === 0 ? result.stdout.trim() : null;
}

/** The Chromium the browser tests drive: CHROMIUM_PATH, else `chromium` on PATH, else Debian's package when root. */
export function ensureChromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return existsSync(configured) ? configured : null;
  const found = onPath('chromium') ?? onPath('chromium-browser');
  if (found) return found;
  if (process.getuid?.() === 0) {
    console.log("Installing Debian's chromium for the browser tests ...");
    try {
      execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit' });
      execFileSync('apt-get', ['install', '-y', '-qq', '--no-install-recommends', 'chromium'], {
        stdio: 'inherit',
        env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
      });
    } catch {
      return null;
    }
    return onPath('chromium');
  }
  console.log(
    'Chromium was not found. Install it (Debian: sudo apt-get install chromium) or set CHROMIUM_PATH.',
  );
  return null;
}

/**
 * Debian's fonts the browser tests' screens need, each installed only when missing and root:
 * the colour-emoji font, so flags show; Noto's core set, which covers Burmese (Myanmar); and
 * Noto's CJK set, which covers Chinese; so Burmese and Chinese texts are laid out in the fonts
 * a phone uses rather than in boxes.
 */
const testFonts = [
  { family: 'Noto Color Emoji', debianPackage: 'fonts-noto-color-emoji', shows: 'flags' },
  { family: 'Noto Sans Myanmar', debianPackage: 'fonts-noto-core', shows: 'Burmese texts' },
  { family: 'Noto Sans CJK SC', debianPackage: 'fonts-noto-cjk', shows: 'Chinese texts' },
];

function fontInstalled({ family, debianPackage }) {
  const fonts = spawnSync('fc-list', [`:family=${family}`], { encoding: 'utf8' });
  if (fonts.status === 0 && fonts.stdout.trim() !== '') return true;
  const status = spawnSync('dpkg-query', ['-W', '-f=${Status}', debianPackage], {
    encoding: 'utf8',
  });
  return status.status === 0 && status.stdout.includes('install ok installed');
}

/** True when every test font is there afterwards. */
export function ensureTestFonts() {
  const missing = testFonts.filter((font) => !fontInstalled(font));
  if (missing.length === 0) return true;
  const packages = missing.map((font) => font.debianPackage);
  if (process.getuid?.() !== 0) {
    for (const font of missing) {
      console.log(
        `No ${font.family} font: ${font.shows} show as boxes (Debian: apt-get install ${font.debianPackage}).`,
      );
    }
    return false;
  }
  console.log(`Installing Debian's ${packages.join(' and ')} for the browser tests ...`);
  try {
    execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit' });
    execFileSync('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...packages], {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
    return true;
  } catch {
    return false;
  }
}
