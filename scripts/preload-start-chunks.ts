import type { Plugin } from 'vite';

interface Chunk {
  readonly type: 'chunk';
  readonly fileName: string;
  readonly facadeModuleId: string | null;
  readonly imports: readonly string[];
  readonly viteMetadata?: { readonly importedCss: ReadonlySet<string> };
}

/**
 * Lets the page fetch the code of a module that its entry imports dynamically together with the
 * entry itself: the module (`source`, a path ending as in the source tree) and every chunk it
 * imports get a `modulepreload` link in index.html, its styles a `preload`. Without them the
 * browser learns of these chunks only once the entry has been fetched and run, and then fetches
 * a megabyte of code while the page has nothing else to do. Chunks the entry imports itself are
 * left out: the build links those already.
 */
export function preloadStartChunks(source: string): Plugin {
  return {
    name: 'preload-start-chunks',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        if (!context.bundle || !context.chunk) return [];
        const chunks = new Map<string, Chunk>();
        for (const output of Object.values(context.bundle)) {
          if (output.type === 'chunk') chunks.set(output.fileName, output);
        }
        const start = [...chunks.values()].find((chunk) => chunk.facadeModuleId?.endsWith(source));
        // Another page built with this configuration (one that does not load the module).
        if (!start) return [];
        const graphOf = (from: string, into: Set<string>) => {
          if (into.has(from)) return into;
          into.add(from);
          for (const imported of chunks.get(from)?.imports ?? []) graphOf(imported, into);
          return into;
        };
        const linked = graphOf(context.chunk.fileName, new Set());
        const wanted = [...graphOf(start.fileName, new Set())].filter((file) => !linked.has(file));
        const styles = new Set(wanted.flatMap((file) => [...(chunks.get(file)?.viteMetadata?.importedCss ?? [])]));
        return [
          ...wanted.map((file) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `/${file}` },
            injectTo: 'head' as const,
          })),
          ...[...styles].map((file) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'style', crossorigin: true, href: `/${file}` },
            injectTo: 'head' as const,
          })),
        ];
      },
    },
  };
}
