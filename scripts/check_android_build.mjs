// The Android app as Capacitor packages it, checked on a fresh copy of the Android project:
// 1. the Android mode is built into the copy's web folder; it holds none of the browser build's
//    development code (the simulated host, the development server's clients), no source maps,
//    and no web platform feature newer than the oldest web view the app accepts;
// 2. every plugin of the app's own that the web code registers is a plugin class of the
//    project under that name, registered by MainActivity before the bridge starts;
// 3. `cap sync android` runs there with the pinned Node 22 and must end without a warning or
//    an error, and without changing any file of the committed project (else it is out of date).
// Run by `npm test` after the production build.
import { execFileSync, spawnSync } from 'node:child_process';
import {
  cpSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { ensureCliNode, root } from './setup.mjs';

// Web platform features that the oldest accepted web view may lack, by the Chromium version
// that brought them (syntax is lowered by the build target; these are library calls it keeps).
const featuresByChromium = [
  ['AbortSignal.any', 116],
  ['Object.groupBy', 117],
  ['Map.groupBy', 117],
  ['@starting-style', 117],
  ['Promise.withResolvers', 119],
  ['URL.canParse', 120],
  ['Array.fromAsync', 121],
  ['Iterator.from', 122],
  ['light-dark(', 123],
  ['URL.parse(', 126],
  ['Promise.try', 128],
  ['Intl.DurationFormat', 129],
  ['Error.isError', 134],
  ['RegExp.escape', 136],
  ['Uint8Array.fromBase64', 140],
];

/** The Android project's files as a checkout has them: tracked and new ones, none ignored. */
function projectFiles() {
  const listed = execFileSync('git', ['ls-files', '-z', '-co', '--exclude-standard', 'android'], {
    cwd: root,
    encoding: 'utf8',
  });
  return listed.split('\0').filter((file) => file !== '');
}

function buildProblems(webDir, minWebView) {
  const files = readdirSync(webDir, { recursive: true }).map(String);
  const code = files
    .filter((file) => /\.(js|css|html)$/.test(file))
    .map((file) => readFileSync(path.join(webDir, file), 'utf8'))
    .join('\n');
  return [
    ...['__ruvoSimulatedHost', '/__dev/os/', 'X-Ruvo-Dev']
      .filter((text) => code.includes(text))
      .map((text) => `holds browser-build code (${text})`),
    ...files.filter((file) => file.endsWith('.map')).map((file) => `ships the source map ${file}`),
    ...(code.includes('sourceMappingURL=') ? ['points at source maps'] : []),
    ...(code.includes('RuvoNativeChannel') ? [] : ['lacks the native host channel']),
    ...featuresByChromium
      .filter(([feature, version]) => version > minWebView && code.includes(feature))
      .map(([feature, version]) => `uses ${feature} (web view ${version}, above ${minWebView})`),
  ];
}

/** The CLI's own warnings and errors, and any line it prints on its error stream. */
function syncProblems(result) {
  const lines = `${result.stdout}\n${result.stderr}`.split('\n');
  return [
    ...(result.status === 0
      ? []
      : [`cap sync android ended with ${result.status ?? result.signal}`]),
    ...lines.filter((line) => /\[(warn|error)\]/i.test(line)).map((line) => line.trim()),
    ...result.stderr
      .split('\n')
      .filter((line) => line.trim() !== '' && !/\[(warn|error)\]/i.test(line))
      .map((line) => `stderr: ${line.trim()}`),
  ];
}

/** The app's own plugins: the web code's names against the Java classes MainActivity registers. */
function ownPluginProblems() {
  const sources = (folder, ending) =>
    readdirSync(path.join(root, folder), { recursive: true })
      .map(String)
      .filter((file) => file.endsWith(ending) && !file.endsWith(`.test${ending}`))
      .map((file) => readFileSync(path.join(root, folder, file), 'utf8'));
  const wanted = sources('src/platform/capacitor', '.ts').flatMap((code) =>
    [...code.matchAll(/registerPlugin<\w+>\('(\w+)'\)/g)].map((match) => match[1]),
  );
  const javaDir = 'android/app/src/main/java';
  const classes = new Map(
    sources(javaDir, '.java').flatMap((code) => {
      const match = /@CapacitorPlugin\(name = "(\w+)"\)\s*public class (\w+)/.exec(code);
      return match ? [[match[1], match[2]]] : [];
    }),
  );
  const activity = sources(javaDir, 'MainActivity.java')[0] ?? '';
  const onCreate = activity.slice(activity.indexOf(' onCreate('));
  const start = onCreate.indexOf('super.onCreate(');
  return wanted.flatMap((name) => {
    const plugin = classes.get(name);
    if (!plugin) return [`has no plugin class named "${name}"`];
    const registered = onCreate.indexOf(`registerPlugin(${plugin}.class)`);
    return registered >= 0 && registered < start
      ? []
      : [`MainActivity does not register ${plugin} before super.onCreate`];
  });
}

const copy = mkdtempSync(path.join(tmpdir(), 'ruvotarn-android-'));
try {
  const cliNode = ensureCliNode();
  if (!cliNode) throw new Error('No pinned Node 22 for this machine in scripts/cli_node.');
  const env = { ...process.env };
  delete env.NODE_ENV;
  const cli = (...args) =>
    spawnSync(cliNode, [path.join(root, 'node_modules/@capacitor/cli/bin/capacitor'), ...args], {
      cwd: copy,
      encoding: 'utf8',
      // Paths stay those of the copy (its node_modules is a link), as in a checkout. Not a
      // terminal and CI: the CLI asks nothing and sends no usage report.
      env: { ...env, CI: '1', NODE_PRESERVE_SYMLINKS: '1', NO_COLOR: '1' },
    });

  const files = projectFiles();
  for (const file of [...files, 'capacitor.config.ts', 'package.json']) {
    mkdirSync(path.dirname(path.join(copy, file)), { recursive: true });
    cpSync(path.join(root, file), path.join(copy, file));
  }
  symlinkSync(path.join(root, 'node_modules'), path.join(copy, 'node_modules'), 'dir');
  const read = cli('config', '--json');
  if (read.status !== 0)
    throw new Error(`The Capacitor configuration cannot be read: ${read.stderr}`);
  const { app } = JSON.parse(read.stdout);
  const minWebView = app.extConfig.android?.minWebViewVersion ?? 60;

  const built = spawnSync(
    process.execPath,
    [
      path.join(root, 'node_modules/vite/bin/vite.js'),
      'build',
      '--mode',
      'android',
      '--outDir',
      app.webDirAbs,
      '--emptyOutDir',
    ],
    { cwd: root, env, stdio: ['ignore', 'ignore', 'inherit'] },
  );
  if (built.status !== 0) throw new Error('The Android build failed.');
  const problems = [...buildProblems(app.webDirAbs, minWebView), ...ownPluginProblems()];

  const synced = cli('sync', 'android');
  problems.push(...syncProblems(synced));
  const changed = files.filter(
    (file) => !readFileSync(path.join(copy, file)).equals(readFileSync(path.join(root, file))),
  );
  if (changed.length > 0)
    problems.push(`cap sync android changes ${changed.join(', ')}: run it and commit the result`);

  if (problems.length > 0) {
    console.log(`The Android app:\n- ${problems.join('\n- ')}`);
    process.exitCode = 1;
  } else {
    console.log(
      `The Android build holds no development code or source map and nothing newer than web view ${minWebView}; the own plugins are registered; cap sync android ran clean.`,
    );
  }
} finally {
  rmSync(copy, { recursive: true, force: true });
}
