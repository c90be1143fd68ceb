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
      const lines = readFileSync(path, 'utf8').split('\n');
      lines.forEach((line, i) => {
        for (const m of line.matchAll(pattern)) found.push(`${relative(root, path)}:${i + 1}  ${m[2]}`);
      });
    }
  }
}

walk(join(root, 'src'));
// The helper's own definition is not a placeholder.
const list = found.filter((l) => !l.includes('src/base/placeholders.ts'));
for (const l of list) console.log(l);
