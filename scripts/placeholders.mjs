#!/usr/bin/env node
// Lists every stand-in for later work: each call of notAvailableYet('<feature>') under src/.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const pattern = /notAvailableYet\(\s*(['"`])((?:(?!\1).)+)\1/g;
const found = [];

function walk(dir) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) walk(path);
    else if (/\.(ts|tsx)$/.test(name) && !/\.test\.tsx?$/.test(name)) {
      // The whole text, not line by line: a formatter may put the name on the line after the call.
      const text = readFileSync(path, 'utf8');
      for (const m of text.matchAll(pattern)) {
        const line = text.slice(0, m.index).split('\n').length;
        found.push(`${relative(root, path)}:${line}  ${m[2]}`);
      }
    }
  }
}

walk(join(root, 'src'));
// The helper's own definition is not a placeholder.
const list = found.filter((l) => !l.includes('src/base/placeholders.ts'));
for (const l of list) console.log(l);
