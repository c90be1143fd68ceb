/*
 * Lints a tree of small fixture files with the project's own ESLint configuration and checks which
 * import rule each one trips. A single lint run before the tests fills a map from fixture path to
 * messages, and the tests only read it, so their order does not matter. A fixture that was not
 * linted gives undefined, which fails the allowing checks as well as the refusing ones.
 */
import { ESLint } from 'eslint';
import { fileURLToPath } from 'node:url';
import { relative } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';

/**
 * Ends with a slash, since '../..' resolves to a directory URL; the paths built from it below rely
 * on that.
 */
const repo = fileURLToPath(new URL('../..', import.meta.url));
const fixtures = 'scripts/lint/fixtures/src';

/** The layer-rule messages per fixture file, as `npm run lint` reports them. */
let found: Map<string, string[]>;

beforeAll(async () => {
  // The project's own configuration; the fixtures are ignored by the normal run only.
  const eslint = new ESLint({ cwd: repo, ignore: false });
  const results = await eslint.lintFiles([fixtures]);
  // A layer finding is kept as its bare message id, any other as "rule: text", so an unrelated
  // lint problem also breaks the exact comparisons below.
  found = new Map(
    results.map((result) => [
      relative(`${repo}${fixtures}`, result.filePath),
      result.messages.map((m) =>
        m.ruleId === 'layers/import-direction' ? m.messageId! : `${m.ruleId}: ${m.message}`,
      ),
    ]),
  );
}, 120_000);

describe('the layer rules', () => {
  it.each([
    ['base/reaches-core.ts', 'base'],
    ['platform/node/reaches-core.ts', 'platform'],
    ['platform/node/borrows-fake.ts', 'platformFakes'],
    ['core/reaches-feature.ts', 'core'],
    ['features/a/domain/climbs.ts', 'featureDirection'],
    ['features/b/application/uses-a-data.ts', 'otherFeature'],
    ['features/b/presentation/reaches-app.ts', 'app'],
    ['core/uses-testing.ts', 'testing'],
  ])('refuse the import in %s (%s)', (file, messageId) => {
    expect(found.get(file)).toEqual([messageId]);
  });

  it('let each layer import what lies below it, and tests use test support', () => {
    const allowed = [
      'app/root.ts',
      'features/a/application/a-controller.ts',
      'features/a/data/a-store.ts',
      'features/b/application/uses-a.ts',
      'core/uses-testing.test.tsx',
    ];
    for (const file of allowed) expect(found.get(file), file).toEqual([]);
  });

  it('refuse an import that closes a circle, type-only and lazy imports included', () => {
    const fix = 'move what both sides need into a file of its own, or hand it in.';
    // Both files of the circle are reported, each with the path starting and ending at itself.
    expect(found.get('app/circle-a.ts')).toEqual([
      `layers/no-cycle: This import closes a circle (app/circle-a.ts → app/circle-b.ts → app/circle-a.ts): ${fix}`,
    ]);
    expect(found.get('app/circle-b.ts')).toEqual([
      `layers/no-cycle: This import closes a circle (app/circle-b.ts → app/circle-a.ts → app/circle-b.ts): ${fix}`,
    ]);
  });
});
