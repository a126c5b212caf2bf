// The Android app as Capacitor packages it, checked on a fresh copy of the Android project:
// 1. the Android mode is built into the copy's web folder; it holds none of the browser build's
//    development code (the simulated host, the development server's clients), no source maps,
//    the page for a web view too old for the app, and no web platform feature newer than the
//    oldest web view the app accepts (by the browsers' compatibility data);
// 2. every plugin of the app's own that the web code registers is a plugin class of the
//    project under that name, registered by MainActivity before the bridge starts;
// 3. the Capacitor core, Android library and CLI are the same release;
// 4. `cap sync android` runs there with the pinned Node 22 and must end without a warning or
//    an error, and without changing any file of the committed project (else it is out of date).
// Run by `npm test` after the production build. The checks themselves are in android_checks.mjs.
import { execFileSync, spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { capacitorVersionProblems, newerFeatures, ownPluginProblems } from './android_checks.mjs';
import { ensureCliNode, root } from './setup.mjs';

/** The Android project's files as a checkout has them: tracked and new ones, none ignored. */
function projectFiles() {
  const listed = execFileSync('git', ['ls-files', '-z', '-co', '--exclude-standard', 'android'], {
    cwd: root,
    encoding: 'utf8',
  });
  return listed.split('\0').filter((file) => file !== '');
}

function buildProblems(webDir, minWebView, errorPath) {
  const files = readdirSync(webDir, { recursive: true }).map(String);
  const read = (file) => readFileSync(path.join(webDir, file), 'utf8');
  const scripts = files.filter((file) => file.endsWith('.js'));
  const code = files
    .filter((file) => /\.(js|css|html)$/.test(file))
    .map(read)
    .join('\n');
  return [
    ...['__ruvoSimulatedHost', '/__dev/os/', 'X-Ruvo-Dev']
      .filter((text) => code.includes(text))
      .map((text) => `holds browser-build code (${text})`),
    ...files.filter((file) => file.endsWith('.map')).map((file) => `ships the source map ${file}`),
    ...(code.includes('sourceMappingURL=') ? ['points at source maps'] : []),
    ...(code.includes('RuvoNativeChannel') ? [] : ['lacks the native host channel']),
    ...(errorPath && existsSync(path.join(webDir, errorPath))
      ? []
      : [`lacks the page for an old web view (server.errorPath ${errorPath ?? 'unset'})`]),
    ...scripts.flatMap((file) =>
      newerFeatures(read(file), minWebView).map(
        ({ name, version }) =>
          `${file} uses ${name} (web view ${Number.isFinite(version) ? version : 'none'}, above ${minWebView})`,
      ),
    ),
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
function pluginProblems() {
  const sources = (folder, ending) =>
    readdirSync(path.join(root, folder), { recursive: true })
      .map(String)
      .filter((file) => file.endsWith(ending) && !file.endsWith(`.test${ending}`))
      .map((file) => readFileSync(path.join(root, folder, file), 'utf8'));
  const javaDir = 'android/app/src/main/java';
  return ownPluginProblems({
    webSources: sources('src/platform/capacitor', '.ts'),
    javaSources: sources(javaDir, '.java'),
    activity: sources(javaDir, 'MainActivity.java')[0] ?? '',
  });
}

function versionProblems() {
  const json = (file) => JSON.parse(readFileSync(path.join(root, file), 'utf8'));
  return capacitorVersionProblems(json('package.json'), json('package-lock.json'));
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
  const problems = [
    ...buildProblems(app.webDirAbs, minWebView, app.extConfig.server?.errorPath),
    ...pluginProblems(),
    ...versionProblems(),
  ];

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
      `The Android build holds no development code or source map, has its old-web-view page and nothing newer than web view ${minWebView}; the own plugins are registered; one Capacitor release; cap sync android ran clean.`,
    );
  }
} finally {
  rmSync(copy, { recursive: true, force: true });
}
