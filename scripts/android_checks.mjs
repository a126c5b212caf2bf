// What the Android step checks, as functions of file texts, so that each check can be tried on
// small examples: the app's own plugins against the Java classes MainActivity registers, the
// Capacitor packages' versions, and the built code against the oldest web view the app accepts.
import bcd from '@mdn/browser-compat-data' with { type: 'json' };
import * as espree from 'espree';

/**
 * The code with its comments blanked out (line breaks kept), so that a registration or an
 * annotation inside a comment counts for nothing. Strings, Java's text blocks and template
 * texts are kept as they are, so a "//" inside one is no comment.
 */
export function withoutComments(code) {
  let out = '';
  let i = 0;
  const blank = (text) => text.replace(/[^\n]/g, ' ');
  while (i < code.length) {
    const two = code.slice(i, i + 2);
    if (two === '//') {
      const end = code.indexOf('\n', i);
      const stop = end < 0 ? code.length : end;
      out += blank(code.slice(i, stop));
      i = stop;
    } else if (two === '/*') {
      const end = code.indexOf('*/', i + 2);
      const stop = end < 0 ? code.length : end + 2;
      out += blank(code.slice(i, stop));
      i = stop;
    } else if (code.startsWith('"""', i)) {
      const end = code.indexOf('"""', i + 3);
      const stop = end < 0 ? code.length : end + 3;
      out += code.slice(i, stop);
      i = stop;
    } else if (code[i] === '"' || code[i] === "'" || code[i] === '`') {
      const quote = code[i];
      let j = i + 1;
      while (j < code.length && code[j] !== quote && (quote === '`' || code[j] !== '\n')) {
        j += code[j] === '\\' ? 2 : 1;
      }
      out += code.slice(i, j + 1);
      i = j + 1;
    } else {
      out += code[i];
      i += 1;
    }
  }
  return out;
}

/**
 * The plugin names the web code registers: `registerPlugin('Name')`, with or without a type
 * argument. A call whose name is not a plain text cannot be checked, which is a problem itself.
 */
export function registeredPluginNames(webSources) {
  const names = [];
  const problems = [];
  for (const source of webSources) {
    const code = withoutComments(source);
    for (const call of code.matchAll(/\bregisterPlugin\s*(<[^()]*>)?\s*\(\s*([^,)]*)/g)) {
      const name = /^(['"`])(\w+)\1$/.exec(call[2].trim());
      if (name) names.push(name[2]);
      else problems.push(`registers a plugin whose name is not a plain text (${call[0].trim()})`);
    }
  }
  return { names, problems };
}

/** The text between the bracket at `open` and its partner, or undefined when it has none. */
function bracketed(code, open) {
  let depth = 0;
  for (let i = open; i < code.length; i++) {
    if (code[i] === '(') depth += 1;
    else if (code[i] === ')' && --depth === 0) return code.slice(open + 1, i);
  }
  return undefined;
}

/** Plugin name to Java class, from each `@CapacitorPlugin(name = "…", …)` before its class. */
export function javaPluginClasses(javaSources) {
  const classes = new Map();
  for (const source of javaSources) {
    const code = withoutComments(source);
    for (const match of code.matchAll(/@CapacitorPlugin\s*\(/g)) {
      const open = match.index + match[0].length - 1;
      const inside = bracketed(code, open);
      if (inside === undefined) continue;
      const name = /(?:^|[\s,])name\s*=\s*"(\w+)"/.exec(inside);
      const after = code.slice(open + inside.length + 2);
      const declared = /^\s*(?:@\w+(?:\([^)]*\))?\s*)*public\s+(?:final\s+)?class\s+(\w+)/.exec(
        after,
      );
      if (name && declared) classes.set(name[1], declared[1]);
    }
  }
  return classes;
}

/**
 * Every plugin the web code registers must be a plugin class of the project under that name,
 * registered in MainActivity's onCreate before the bridge starts in super.onCreate.
 */
export function ownPluginProblems({ webSources, javaSources, activity }) {
  const { names, problems } = registeredPluginNames(webSources);
  const classes = javaPluginClasses(javaSources);
  const code = withoutComments(activity);
  const onCreate = code.slice(Math.max(0, code.indexOf(' onCreate(')));
  const start = onCreate.indexOf('super.onCreate(');
  for (const name of names) {
    const plugin = classes.get(name);
    if (!plugin) {
      problems.push(`has no plugin class named "${name}"`);
      continue;
    }
    const registered = onCreate.search(new RegExp(`registerPlugin\\(\\s*${plugin}\\.class\\s*\\)`));
    if (registered < 0 || start < 0 || registered > start)
      problems.push(`MainActivity does not register ${plugin} before super.onCreate`);
  }
  return problems;
}

const capacitorPackages = ['@capacitor/core', '@capacitor/android', '@capacitor/cli'];

/**
 * The core, the Android library and the CLI are one release: the CLI writes the project for
 * its own release and the library speaks the core's bridge. Both what package.json asks for and
 * what the lock file installs must be the same version for all three.
 */
export function capacitorVersionProblems(packageJson, lock) {
  const asked = { ...packageJson.dependencies, ...packageJson.devDependencies };
  const problems = [];
  for (const [what, versionOf] of [
    ['package.json asks for', (name) => asked[name]],
    ['the lock file installs', (name) => lock.packages?.[`node_modules/${name}`]?.version],
  ]) {
    const versions = capacitorPackages.map((name) => `${name} ${versionOf(name) ?? 'none'}`);
    if (new Set(capacitorPackages.map(versionOf)).size !== 1 || !versionOf(capacitorPackages[0]))
      problems.push(`${what} different Capacitor releases: ${versions.join(', ')}`);
  }
  return problems;
}

/** The oldest Android web view version with the feature; Infinity when none has it. */
function webViewVersion(compat) {
  const support = compat?.support?.webview_android;
  const statements = (Array.isArray(support) ? support : [support]).filter(
    (s) => s && !s.flags && !s.prefix && !s.alternative_name && !s.version_removed,
  );
  const versions = statements.map((s) =>
    typeof s.version_added === 'string' ? Number(s.version_added.replace('≤', '')) : NaN,
  );
  const known = versions.filter((v) => Number.isFinite(v));
  if (known.length > 0) return Math.min(...known);
  return statements.some((s) => s.version_added === false) || statements.length === 0
    ? Infinity
    : 0;
}

/**
 * The web view version of every global and of every member read off a global, from the
 * browsers' compatibility data: the JavaScript built-ins and the web platform's interfaces
 * (their static members end in "_static" there).
 */
function globalFeatures() {
  const globals = new Map();
  const members = new Map();
  const add = (table, name, compat) => {
    if (compat) table.set(name, Math.min(table.get(name) ?? Infinity, webViewVersion(compat)));
  };
  for (const [group, isStatic] of [
    [bcd.javascript.builtins, () => true],
    [bcd.api, (key) => key.endsWith('_static')],
  ]) {
    for (const [name, entry] of Object.entries(group)) {
      if (name === '__compat') continue;
      add(globals, name, entry.__compat);
      for (const [key, member] of Object.entries(entry)) {
        if (key !== '__compat' && isStatic(key))
          add(members, `${name}.${key.replace(/_static$/, '')}`, member.__compat);
      }
    }
  }
  const atRules = new Map();
  for (const [name, entry] of Object.entries(bcd.css['at-rules']))
    add(atRules, name, entry.__compat);
  return { globals, members, atRules };
}

let features;
const globalObjects = new Set(['globalThis', 'window', 'self']);

/**
 * Features of the web platform newer than `minWebView` that the code uses: globals (`new
 * CloseWatcher()`) and members read off a global (`Promise.withResolvers`, `URL.parse`),
 * also through `globalThis`, and the at-rules of style texts (`@starting-style`). A use that is only tested for, as feature detection does, passes.
 * Members of instances (`array.toSorted()`) cannot be told from the code's own methods here.
 */
export function newerFeatures(code, minWebView) {
  features ??= globalFeatures();
  const found = new Map();
  const declared = new Set();
  // The platform name an expression reads: a global, or a member of one (`URL.parse`).
  const nameOf = (node) => {
    if (node.type === 'Identifier') return node.name;
    if (node.type !== 'MemberExpression' || node.computed || node.object.type !== 'Identifier')
      return undefined;
    return globalObjects.has(node.object.name)
      ? node.property.name
      : `${node.object.name}.${node.property.name}`;
  };
  const namesIn = (node, names = new Set()) => {
    if (!node || typeof node.type !== 'string') return names;
    const name = nameOf(node);
    if (name !== undefined) names.add(name);
    for (const value of Object.values(node)) {
      if (Array.isArray(value)) for (const child of value) namesIn(child, names);
      else if (value && typeof value === 'object') namesIn(value, names);
    }
    return names;
  };
  const check = (node, parent, guards) => {
    const name = nameOf(node);
    if (name === undefined || guards.has(name)) return;
    // An identifier that names a property, not a variable.
    const isKey =
      node.type === 'Identifier' &&
      ((parent?.type === 'MemberExpression' && parent.property === node && !parent.computed) ||
        (parent?.type === 'Property' && parent.key === node && !parent.computed));
    if (isKey) return;
    const version = features.members.get(name) ?? features.globals.get(name);
    if (version !== undefined && version > minWebView) found.set(name, version);
  };
  // What a test checks for passes throughout the test's statement or expression: feature
  // detection, and the use it guards, are no fault.
  const visit = (node, parent, guards) => {
    if (!node || typeof node.type !== 'string') return;
    if (node.type === 'VariableDeclarator' && node.id.type === 'Identifier')
      declared.add(node.id.name);
    if ((node.type === 'FunctionDeclaration' || node.type === 'ClassDeclaration') && node.id)
      declared.add(node.id.name);
    const tested =
      node.type === 'IfStatement' || node.type === 'ConditionalExpression'
        ? node.test
        : node.type === 'LogicalExpression'
          ? node.left
          : undefined;
    const inner = tested ? new Set([...guards, ...namesIn(tested)]) : guards;
    // Style sheets travel in the code as texts: their at-rules (`@starting-style`) count too.
    const text =
      node.type === 'Literal' && typeof node.value === 'string'
        ? node.value
        : node.type === 'TemplateElement'
          ? node.value.cooked
          : undefined;
    for (const [, rule] of (text ?? '').matchAll(/@([a-z][a-z-]*)/g)) {
      const version = features.atRules.get(rule);
      if (version !== undefined && version > minWebView) found.set(`@${rule}`, version);
    }
    if (parent?.type === 'UnaryExpression' && parent.operator === 'typeof') return;
    check(node, parent, guards);
    for (const value of Object.values(node)) {
      if (Array.isArray(value)) for (const child of value) visit(child, node, inner);
      else if (value && typeof value === 'object') visit(value, node, inner);
    }
  };
  visit(espree.parse(code, { ecmaVersion: 'latest', sourceType: 'module' }), undefined, new Set());
  // A name the code declares itself is its own, not the platform's.
  return [...found]
    .filter(([name]) => name.startsWith('@') || !declared.has(name.split('.')[0]))
    .map(([name, version]) => ({ name, version }))
    .sort((a, b) => a.name.localeCompare(b.name));
}
