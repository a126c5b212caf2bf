/*
 * Runs the three checks of android_checks.mjs on small texts and objects built here, so no project
 * file is read as input. The plugin and release cases change one input of a passing set and
 * compare the whole list of problems, so an extra one fails as surely as a missing one. The
 * feature cases also depend on the installed browser compatibility data, whose versions they name.
 */
import { describe, expect, it } from 'vitest';
import { capacitorVersionProblems, newerFeatures, ownPluginProblems } from './android_checks.mjs';

const webCode = "export const Channel = registerPlugin<ChannelPlugin>('RuvoNativeChannel');";
const pluginClass = `package com.ruvotarn.app;

@CapacitorPlugin(name = "RuvoNativeChannel")
public class RuvoNativeChannelPlugin extends Plugin {}
`;
/**
 * The space before onCreate counts: the check finds the method by it, and super.onCreate, with a
 * dot there, is not mistaken for the start.
 */
const activity = (body) => `public class MainActivity extends BridgeActivity {
    @Override
    protected void onCreate(Bundle savedInstanceState) {
${body}
    }
}`;
const registeredFirst = activity(`        registerPlugin(RuvoNativeChannelPlugin.class);
        super.onCreate(savedInstanceState);`);

describe('the own plugins check', () => {
  // Overrides are spread last, so a case names only the input it changes.
  const problems = (overrides) =>
    ownPluginProblems({
      webSources: [webCode],
      javaSources: [pluginClass],
      activity: registeredFirst,
      ...overrides,
    });

  it('passes a plugin class registered before the bridge starts', () => {
    expect(problems({})).toEqual([]);
  });

  // In the first two cases the registration is blanked with its comment, so the search gives -1;
  // in the last it is found, but at a greater index than super.onCreate.
  it.each([
    [
      'a registration commented out with a line comment',
      { activity: registeredFirst.replace('registerPlugin', '// registerPlugin') },
    ],
    [
      'a registration inside a block comment',
      {
        activity: activity(`        /* registerPlugin(RuvoNativeChannelPlugin.class); */
        super.onCreate(savedInstanceState);`),
      },
    ],
    [
      'a registration after super.onCreate',
      {
        activity: activity(`        super.onCreate(savedInstanceState);
        registerPlugin(RuvoNativeChannelPlugin.class);`),
      },
    ],
  ])('fails on %s', (_, overrides) => {
    expect(problems(overrides)).toEqual([
      'MainActivity does not register RuvoNativeChannelPlugin before super.onCreate',
    ]);
  });

  // The check's pattern stops before a comma or closing bracket, so the third call is caught
  // without its bracket, and the one that ends the expected text belongs to the message.
  it.each([
    ["registerPlugin('RuvoOsFacilities')", 'has no plugin class named "RuvoOsFacilities"'],
    ['registerPlugin<Os>("RuvoOsFacilities", {})', 'has no plugin class named "RuvoOsFacilities"'],
    [
      'registerPlugin(pluginName)',
      'registers a plugin whose name is not a plain text (registerPlugin(pluginName)',
    ],
  ])('fails on %s without a Java class of that name', (call, problem) => {
    expect(problems({ webSources: [webCode, `const os = ${call};`] })).toEqual([problem]);
  });

  it('ignores a registration in a comment of the web code', () => {
    expect(problems({ webSources: [webCode, "// registerPlugin('Elsewhere')"] })).toEqual([]);
  });

  it('fails on a plugin annotation that is commented out', () => {
    // The class declaration stays, but without a live annotation it never enters the map of plugin
    // names.
    const commented = pluginClass.replace('@CapacitorPlugin', '// @CapacitorPlugin');
    expect(problems({ javaSources: [commented] })).toEqual([
      'has no plugin class named "RuvoNativeChannel"',
    ]);
  });

  it('reads an annotation with further attributes', () => {
    const annotated = pluginClass.replace(
      '@CapacitorPlugin(name = "RuvoNativeChannel")',
      `@CapacitorPlugin(
    name = "RuvoNativeChannel",
    permissions = { @Permission(strings = { Manifest.permission.POST_NOTIFICATIONS }, alias = "notify") }
)`,
    );
    expect(problems({ javaSources: [annotated] })).toEqual([]);
  });
});

describe('the Capacitor release check', () => {
  // The CLI sits under devDependencies, so a pass needs both dependency tables to be read.
  const packageJson = (android) => ({
    dependencies: { '@capacitor/core': '8.6.3', '@capacitor/android': android },
    devDependencies: { '@capacitor/cli': '8.6.3' },
  });
  const lock = (cli) => ({
    packages: {
      'node_modules/@capacitor/core': { version: '8.6.3' },
      'node_modules/@capacitor/android': { version: '8.6.3' },
      'node_modules/@capacitor/cli': { version: cli },
    },
  });

  it('passes one release of all three', () => {
    expect(capacitorVersionProblems(packageJson('8.6.3'), lock('8.6.3'))).toEqual([]);
  });

  it.each([
    [
      'asked for',
      packageJson('8.6.4'),
      lock('8.6.3'),
      'package.json asks for different Capacitor releases: @capacitor/core 8.6.3, @capacitor/android 8.6.4, @capacitor/cli 8.6.3',
    ],
    [
      'installed',
      packageJson('8.6.3'),
      lock('8.6.2'),
      'the lock file installs different Capacitor releases: @capacitor/core 8.6.3, @capacitor/android 8.6.3, @capacitor/cli 8.6.2',
    ],
  ])('fails on a patch level apart, as %s', (_, asked, installed, problem) => {
    expect(capacitorVersionProblems(asked, installed)).toEqual([problem]);
  });
});

describe('the newest web platform features the built code uses', () => {
  it.each([
    ['Promise.withResolvers();', 116, [{ name: 'Promise.withResolvers', version: 119 }]],
    ['Promise.withResolvers();', 119, []],
    ['const u = URL.parse(x);', 116, [{ name: 'URL.parse', version: 126 }]],
    ['new globalThis.CloseWatcher();', 116, [{ name: 'CloseWatcher', version: 126 }]],
    ['AbortSignal.any([a, b]);', 116, []],
    [
      'css`@starting-style { .x { opacity: 0 } }`;',
      116,
      [{ name: '@starting-style', version: 117 }],
    ],
    ["const rule = '@container (width > 400px) {}', mail = 'help@ruvotarn.com';", 116, []],
    ['AbortSignal.any([a, b]);', 100, [{ name: 'AbortSignal.any', version: 116 }]],
    // Feature detection, and names of the code's own, are no use of the platform's feature.
    ['typeof URL.parse == "function" ? URL.parse(x) : null;', 116, []],
    ['URL.parse && URL.parse(x);', 116, []],
    ['if (Object.groupBy) {}', 116, []],
    ['const URL = { parse() {} }; URL.parse(x);', 116, []],
    ['config.Promise.withResolvers();', 116, []],
  ])('%s above web view %i: %j', (code, minWebView, found) => {
    expect(newerFeatures(code, minWebView)).toEqual(found);
  });
});
