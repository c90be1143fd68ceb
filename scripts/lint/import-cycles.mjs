// Import circles under a `src` folder. A circle makes the order in which modules are evaluated
// depend on which of them is imported first: a value read at load time can be undefined in one
// start-up and defined in another. Every relative import counts, `import type` and `import()`
// included: a type-only circle still ties the files together for whoever moves one of them, and
// a lazy import back into its importer still loads the two as one.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import ts from 'typescript';

const sourceFile = /\.tsx?$/;

/** The relative imports of one file, resolved to absolute paths of TypeScript files. */
function importsOf(file) {
  let text;
  try {
    text = readFileSync(file, 'utf8');
  } catch {
    return [];
  }
  const { importedFiles } = ts.preProcessFile(text, true, true);
  const found = new Set();
  for (const { fileName } of importedFiles) {
    if (!fileName.startsWith('./') && !fileName.startsWith('../')) continue;
    if (!sourceFile.test(fileName)) continue;
    found.add(resolve(dirname(file), fileName));
  }
  return [...found];
}

function walk(directory, into) {
  for (const entry of readdirSync(directory, { withFileTypes: true })) {
    const path = join(directory, entry.name);
    if (entry.isDirectory()) walk(path, into);
    else if (sourceFile.test(entry.name)) into.push(path);
  }
  return into;
}

/**
 * The import graph of every TypeScript file under `root` and its strongly connected components
 * (Tarjan's algorithm, without recursion: the tree is deep enough to matter).
 */
export function importGraph(root) {
  const files = walk(root, []);
  const edges = new Map(files.map((file) => [file, importsOf(file).filter((to) => to !== file)]));
  const component = new Map();
  const index = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  let counter = 0;
  let components = 0;
  for (const start of files) {
    if (index.has(start)) continue;
    const work = [[start, 0]];
    index.set(start, counter);
    low.set(start, counter++);
    stack.push(start);
    onStack.add(start);
    while (work.length > 0) {
      const frame = work[work.length - 1];
      const [node, next] = frame;
      const targets = (edges.get(node) ?? []).filter((to) => edges.has(to));
      if (next < targets.length) {
        frame[1]++;
        const to = targets[next];
        if (!index.has(to)) {
          index.set(to, counter);
          low.set(to, counter++);
          stack.push(to);
          onStack.add(to);
          work.push([to, 0]);
        } else if (onStack.has(to)) {
          low.set(node, Math.min(low.get(node), index.get(to)));
        }
        continue;
      }
      work.pop();
      if (work.length > 0) {
        const parent = work[work.length - 1][0];
        low.set(parent, Math.min(low.get(parent), low.get(node)));
      }
      if (low.get(node) === index.get(node)) {
        let member;
        do {
          member = stack.pop();
          onStack.delete(member);
          component.set(member, components);
        } while (member !== node);
        components++;
      }
    }
  }
  return { edges, component };
}

/** The shortest way from `from` back to `to` inside their component, as a list of files. */
export function circlePath(graph, from, to) {
  const wanted = graph.component.get(from);
  const previous = new Map([[from, null]]);
  const queue = [from];
  while (queue.length > 0) {
    const node = queue.shift();
    if (node === to) break;
    for (const next of graph.edges.get(node) ?? []) {
      if (previous.has(next) || graph.component.get(next) !== wanted) continue;
      previous.set(next, node);
      queue.push(next);
    }
  }
  const path = [];
  for (let node = to; node !== null && node !== undefined; node = previous.get(node)) path.unshift(node);
  return path;
}

/** Every circle under `root`, one per component, each as the files of one loop through it. */
export function importCircles(root) {
  const graph = importGraph(root);
  const seen = new Set();
  const circles = [];
  for (const [file, targets] of graph.edges) {
    const id = graph.component.get(file);
    if (seen.has(id)) continue;
    const inside = targets.find((to) => graph.component.get(to) === id);
    if (inside === undefined) continue;
    seen.add(id);
    circles.push([file, ...circlePath(graph, inside, file)]);
  }
  return circles;
}
