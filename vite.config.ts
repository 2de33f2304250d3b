import react from '@vitejs/plugin-react';
import { defineConfig, type HtmlTagDescriptor, type Plugin } from 'vite';

/** The frame's code and the home screen's, which a signed-in start shows first. */
const START_MODULES = ['/interface/app/start.tsx', '/interface/browse/index.ts'];

/**
 * Preload links for the frame's and the start screen's lazily loaded chunks and the chunks they
 * import, so the browser fetches and compiles them beside the entry, rather than after the
 * entry has run and the frame has drawn and asked for them.
 */
function preloadStartScreen(): Plugin {
  return {
    name: 'tonlark-preload-start-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const bundle = context.bundle;
        if (!bundle) return html;
        const chunks = Object.values(bundle).flatMap((item) =>
          item.type === 'chunk' ? [item] : [],
        );
        const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
        const scripts = new Set<string>();
        const styles = new Set<string>();
        const visit = (fileName: string) => {
          const chunk = byName.get(fileName);
          if (!chunk || chunk.isEntry || scripts.has(fileName) || html.includes(fileName)) return;
          scripts.add(fileName);
          chunk.viteMetadata?.importedCss.forEach((css) => styles.add(css));
          chunk.imports.forEach(visit);
        };
        for (const module of START_MODULES) {
          const start = chunks.find((chunk) => chunk.facadeModuleId?.endsWith(module));
          if (!start) throw new Error(`No chunk for ${module}`);
          visit(start.fileName);
        }
        const tags: HtmlTagDescriptor[] = [
          ...[...scripts].map((file) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `./${file}` },
            injectTo: 'head' as const,
          })),
          ...[...styles].map((file) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'style', crossorigin: true, href: `./${file}` },
            injectTo: 'head' as const,
          })),
        ];
        return { html, tags };
      },
    },
  };
}

// The interface is a static bundle loaded into the main window from the resource folder.
export default defineConfig({
  root: 'interface',
  base: './',
  plugins: [react(), preloadStartScreen()],
  build: {
    outDir: '../dist/interface',
    emptyOutDir: true,
    sourcemap: true,
  },
});
