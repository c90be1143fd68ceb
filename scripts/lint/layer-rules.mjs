// The dependency direction of the app's code, checked on every relative import under a `src`
// folder. The layers, from the bottom: base, platform, core (with l10n), features, app. Each may
// import what lies below it; `src/app/` and `src/main.tsx` see everything. Test support
// (`src/testing/`) may import everything and is imported only by tests.
import { dirname, relative, resolve, sep } from 'node:path';
import { circlePath, importGraph } from './import-cycles.mjs';

const featureLayers = ['domain', 'data', 'application', 'presentation'];
const rank = Object.fromEntries(featureLayers.map((layer, i) => [layer, i]));
const isTest = (path) => /\.test\.tsx?$/.test(path);

/** The nearest `src` folder above the file, or null for files outside the app's tree. */
function sourceRoot(file) {
  const parts = file.split(sep);
  const at = parts.lastIndexOf('src');
  return at < 0 ? null : parts.slice(0, at + 1).join(sep);
}

/** Where a file sits: its layer, and for features the feature and its own layer. */
function place(root, file) {
  const path = relative(root, file).split(sep);
  if (path[0] === '..' || path[0] === '') return { layer: 'outside' };
  const [top, second, third] = path;
  switch (top) {
    case 'base':
      return { layer: 'base' };
    case 'platform':
      return { layer: 'platform', part: path.length > 1 ? second : '' };
    case 'core':
    case 'l10n':
      return { layer: 'core' };
    case 'features':
      return { layer: 'feature', feature: second, featureLayer: path.length > 3 ? third : '' };
    case 'testing':
      return { layer: 'testing' };
    case 'app':
    case 'main.tsx':
      return { layer: 'app' };
    default:
      return { layer: 'other' };
  }
}

const messages = {
  base: 'base imports nothing of ours ({{target}}).',
  platform: 'platform imports only base and platform ({{target}}).',
  platformFakes:
    'The Node and bridge platforms never import the in-memory fakes; what they share lives in platform/common ({{target}}).',
  core: 'core never imports features or app: declare a port in core and bind it in src/app ({{target}}).',
  featureDirection:
    'Inside a feature imports run presentation → application → data → domain only ({{target}}).',
  otherFeature: 'A feature uses another only through its application/ or domain/ ({{target}}).',
  app: 'Only src/app and src/main.tsx see everything: nothing else imports them ({{target}}).',
  testing: 'Test support is for tests only ({{target}}).',
};

/** The message id for an import from `from` of `to`, or null when the import is allowed. */
function verdict(from, to, fromTest) {
  if (to.layer === 'testing') return fromTest || from.layer === 'testing' ? null : 'testing';
  // Test support mounts the whole app for the tests; tests below the app reach it through there.
  if (from.layer === 'testing' || from.layer === 'app') return null;
  if (to.layer === 'app') return 'app';
  switch (from.layer) {
    case 'base':
      return to.layer === 'base' ? null : 'base';
    case 'platform':
      if (to.layer !== 'base' && to.layer !== 'platform') return 'platform';
      if (to.layer === 'platform' && to.part === 'memory' && ['node', 'bridge', 'common'].includes(from.part))
        return 'platformFakes';
      return null;
    case 'core':
      return to.layer === 'feature' ? 'core' : null;
    case 'feature': {
      if (to.layer !== 'feature') return null;
      const own = rank[from.featureLayer];
      const other = rank[to.featureLayer];
      if (to.feature !== from.feature && to.featureLayer !== 'application' && to.featureLayer !== 'domain')
        return 'otherFeature';
      if (own !== undefined && other !== undefined && other > own) return 'featureDirection';
      return null;
    }
    default:
      return null;
  }
}

const importDirection = {
  meta: {
    type: 'problem',
    docs: { description: 'Imports follow the layers of the app: base, platform, core, features, app.' },
    schema: [],
    messages,
  },
  create(context) {
    const file = resolve(context.filename);
    const root = sourceRoot(file);
    if (root === null) return {};
    const from = place(root, file);
    const fromTest = isTest(file);

    function check(node) {
      const source = node?.source;
      if (!source || source.type !== 'Literal' || typeof source.value !== 'string') return;
      const specifier = source.value;
      if (!specifier.startsWith('./') && !specifier.startsWith('../')) return;
      const to = place(root, resolve(dirname(file), specifier));
      // A base file that reaches out of src/ imports something of ours as well.
      const target = to.layer === 'outside' && from.layer === 'base' ? { layer: 'other' } : to;
      if (target.layer === 'outside') return;
      const messageId = verdict(from, target, fromTest);
      if (messageId) context.report({ node: source, messageId, data: { target: specifier } });
    }

    return {
      ImportDeclaration: check,
      ExportNamedDeclaration: check,
      ExportAllDeclaration: check,
      ImportExpression: check,
    };
  },
};

/** The import graph of each `src` folder, built once per lint run. */
const graphs = new Map();
function graphOf(root) {
  let graph = graphs.get(root);
  if (graph === undefined) {
    graph = importGraph(root);
    graphs.set(root, graph);
  }
  return graph;
}

const noCycle = {
  meta: {
    type: 'problem',
    docs: { description: 'No import under src/ leads back to the file that makes it.' },
    schema: [],
    messages: {
      circle:
        'This import closes a circle ({{path}}): move what both sides need into a file of its own, or hand it in.',
    },
  },
  create(context) {
    const file = resolve(context.filename);
    const root = sourceRoot(file);
    if (root === null) return {};
    const graph = graphOf(root);
    const own = graph.component.get(file);
    if (own === undefined) return {};

    function check(node) {
      const source = node?.source;
      if (!source || source.type !== 'Literal' || typeof source.value !== 'string') return;
      const specifier = source.value;
      if (!specifier.startsWith('./') && !specifier.startsWith('../')) return;
      const target = resolve(dirname(file), specifier);
      if (target === file || graph.component.get(target) !== own) return;
      const path = [file, ...circlePath(graph, target, file)].map((step) => relative(root, step));
      context.report({ node: source, messageId: 'circle', data: { path: path.join(' → ') } });
    }

    return {
      ImportDeclaration: check,
      ExportNamedDeclaration: check,
      ExportAllDeclaration: check,
      ImportExpression: check,
    };
  },
};

export const layerRules = { rules: { 'import-direction': importDirection, 'no-cycle': noCycle } };
