import type { Plugin } from 'vite';

/**
 * `main.tsx` imports the app only after the first frame. These hints start
 * its download with the page all the same, at low priority so they never
 * hold up the first paint; the module then runs from the cache.
 */
export function preloadStartUp(entry = 'src/app/start-up.tsx'): Plugin {
  return {
    name: 'vorlo-preload-start-up',
    apply: 'build',
    enforce: 'post',
    transformIndexHtml(_html, ctx) {
      const bundle = ctx.bundle;
      if (!bundle) return [];
      const chunks = Object.values(bundle).flatMap((out) => (out.type === 'chunk' ? [out] : []));
      const start = chunks.find((chunk) => chunk.facadeModuleId?.endsWith(entry));
      if (!start) throw new Error(`No chunk for ${entry}`);
      const files = new Set<string>();
      const styles = new Set<string>();
      const visit = (fileName: string) => {
        if (files.has(fileName)) return;
        files.add(fileName);
        const chunk = bundle[fileName];
        // The entry and its styles are in the page already.
        if (chunk?.type !== 'chunk' || chunk.isEntry) return;
        for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css);
        chunk.imports.forEach(visit);
      };
      visit(start.fileName);
      for (const file of files)
        if ((bundle[file] as { isEntry?: boolean })?.isEntry) files.delete(file);
      return [
        ...[...files].map((file) => ({
          tag: 'link',
          attrs: {
            rel: 'modulepreload',
            crossorigin: true,
            fetchpriority: 'low',
            href: `/${file}`,
          },
          injectTo: 'head' as const,
        })),
        ...[...styles].map((file) => ({
          tag: 'link',
          attrs: {
            rel: 'preload',
            as: 'style',
            crossorigin: true,
            fetchpriority: 'low',
            href: `/${file}`,
          },
          injectTo: 'head' as const,
        })),
      ];
    },
  };
}
