// The app's folders and the one direction their imports run in, as a lint rule. Each folder of
// app/src has a rank; a module may import its own folder and folders of a lower rank, never a
// higher one or a sibling of the same rank. A folder missing from the table is an error too, so a
// new folder gets its place before it gets its first import.
import fs from 'node:fs';
import path from 'node:path';

/** Rank of each folder of app/src (and of the files directly in it, by name). */
export const LAYERS = {
  models: 0,
  settings: 0,
  common: 1,
  platform: 2,
  dom: 2,
  // The e2e build's read-only probe of the map; it knows no app module.
  testing: 2,
  // The service worker: a program of its own beside the page, on the plain rules alone.
  sw: 2,
  states: 3,
  i18n: 3,
  nav: 4,
  widgets: 5,
  analytics: 5,
  // The account service's client: above the navigator and the models it drives, below the
  // screens, which hand it their toast and overlay.
  api: 5,
  ui: 6,
  // The program entry, the root and the route table.
  entry: 7,
};

const ORDER =
  'ui → widgets, analytics, api → nav → states, i18n → platform, dom, testing → common → models, settings';

const SRC = `${path.sep}app${path.sep}src${path.sep}`;

/** The folder of app/src a file lies in: its first segment, or `entry`/`settings` at the top. */
function folderOf(file) {
  const at = file.lastIndexOf(SRC);
  if (at < 0) return undefined;
  const parts = file.slice(at + SRC.length).split(path.sep);
  if (parts.length > 1) return { folder: parts[0], rest: parts.slice(1) };
  const name = parts[0].replace(/\.[^.]+$/, '');
  return { folder: name === 'settings' ? 'settings' : 'entry', rest: [] };
}

function isFolder(p) {
  try {
    return fs.statSync(p).isDirectory();
  } catch {
    return false;
  }
}

const TEST_FILE = /\.test\.tsx?$/;
/** A port's adapters (web.ts, native.ts) and their selection (platform/index*.ts). */
const ADAPTER = /^(web|native)(\.tsx?)?$/;
const SELECTOR = /^index(\.native)?(\.tsx?)?$/;
const FAKE = /^fake(\.tsx?)?$/;

function check(context, node, source) {
  if (typeof source !== 'string' || !source.startsWith('.')) return;
  const file = context.filename;
  const from = folderOf(file);
  if (!from) return;
  const target = path.resolve(path.dirname(file), source);
  // A folder's import names its index module.
  const to = folderOf(isFolder(target) ? path.join(target, 'index') : target);
  if (!to) return;
  for (const f of [from.folder, to.folder]) {
    if (!(f in LAYERS)) {
      context.report({ node, messageId: 'unknownFolder', data: { folder: f } });
      return;
    }
  }
  if (from.folder !== to.folder && LAYERS[to.folder] >= LAYERS[from.folder]) {
    context.report({
      node,
      messageId: 'wrongWay',
      data: { from: from.folder, to: to.folder, source, order: ORDER },
    });
    return;
  }
  if (to.folder !== 'platform') return;
  const [port, leaf] = to.rest.length === 1 ? [undefined, to.rest[0]] : to.rest;
  const samePort = from.folder === 'platform' && port !== undefined && from.rest[0] === port;
  const fromSelector = from.folder === 'platform' && SELECTOR.test(from.rest.at(-1) ?? '');
  if (port === undefined && SELECTOR.test(leaf) && from.folder !== 'entry') {
    context.report({ node, messageId: 'selector', data: { source } });
  } else if (port !== undefined && ADAPTER.test(leaf) && !samePort && !fromSelector) {
    context.report({ node, messageId: 'adapter', data: { source } });
  } else if (FAKE.test(leaf) && !TEST_FILE.test(file) && !FAKE.test(path.basename(file))) {
    context.report({ node, messageId: 'fake', data: { source } });
  }
}

const importsRunOneWay = {
  meta: {
    type: 'problem',
    docs: { description: 'Imports between the folders of app/src run one way.' },
    schema: [],
    messages: {
      wrongWay: '{{from}}/ may not import from {{to}}/ ("{{source}}"): imports run {{order}}.',
      unknownFolder:
        'app/src/{{folder}}/ has no place in the layer table of scripts/eslint-layers.js.',
      selector: '"{{source}}": only the program entry picks the platform adapters.',
      adapter:
        '"{{source}}" is a platform adapter: ask the port (platform/ports) or its contract instead.',
      fake: '"{{source}}" is a test fake: only tests use it.',
    },
  },
  create(context) {
    const fromSource = (node) => check(context, node.source, node.source?.value);
    return {
      ImportDeclaration: fromSource,
      ExportNamedDeclaration: fromSource,
      ExportAllDeclaration: fromSource,
      ImportExpression(node) {
        if (node.source.type === 'Literal') check(context, node.source, node.source.value);
      },
    };
  },
};

export default { rules: { 'imports-run-one-way': importsRunOneWay } };
