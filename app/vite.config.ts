import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { startRequestsScript } from './src/services/start_answers.ts';
import { installableWebApp } from './pwa/pwa_plugin.ts';
import { ionicReactPureCalls, ioniconsOnePerModule } from './build/ionic_transforms.ts';

/**
 * Writes a .gz and a .br beside every text asset of the build, so the dev server can send them
 * compressed without compressing on each request.
 */
function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'pexa-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    // After the service worker's own build, which also closes the bundle, so the worker is compressed too.
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        // A failed build wrote nothing: let its own error be the one reported.
        if (!fs.existsSync(outDir)) return;
        const walk = (dir: string): string[] =>
          fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
            const full = path.join(dir, entry.name);
            return entry.isDirectory() ? walk(full) : [full];
          });
        for (const file of walk(outDir)) {
          if (!/\.(js|css|html|svg|json|wav)$/.test(file)) continue;
          const data = fs.readFileSync(file);
          if (data.length < 1024) continue;
          fs.writeFileSync(`${file}.gz`, zlib.gzipSync(data, { level: 9 }));
          fs.writeFileSync(
            `${file}.br`,
            zlib.brotliCompressSync(data, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } }),
          );
        }
      },
    },
  };
}

/** The signed-in shell: a returning caller's start needs its code at once, a signed-out one not at all. */
const SHELL_MODULE = /[\\/]src[\\/]screens[\\/]home[\\/]main_shell\.tsx$/;

/**
 * Puts the start script (src/services/start_answers.ts) into index.html: with a stored session it
 * sends the start's reads and fetches the shell's code while the app's own code still downloads.
 */
function startRequests(): Plugin {
  let base = '/';
  let apiBase = '';
  return {
    name: 'pexa-start-requests',
    apply: 'build',
    configResolved(config) {
      base = config.base;
      apiBase = String(config.env.VITE_API_BASE_URL ?? '').replace(/\/+$/, '');
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const chunks = Object.values(ctx.bundle ?? {}).filter((item) => item.type === 'chunk');
        const shell = chunks.find((chunk) => chunk.facadeModuleId && SHELL_MODULE.test(chunk.facadeModuleId));
        if (!shell) this.error('the build has no chunk for the main shell');
        const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
        // The shell's chunk and what it imports statically, less what the entry brings anyway.
        const entryFiles = new Set<string>();
        const closure = (name: string, into: Set<string>) => {
          if (into.has(name)) return;
          into.add(name);
          for (const dep of byName.get(name)?.imports ?? []) closure(dep, into);
        };
        for (const chunk of chunks) if (chunk.isEntry) closure(chunk.fileName, entryFiles);
        const shellFiles = new Set<string>();
        closure(shell.fileName, shellFiles);
        const preload: string[] = [];
        for (const name of shellFiles) {
          if (entryFiles.has(name)) continue;
          preload.push(base + name);
          for (const css of byName.get(name)?.viteMetadata?.importedCss ?? []) preload.push(base + css);
        }
        return [{ tag: 'script', children: startRequestsScript(apiBase, preload), injectTo: 'head' }];
      },
    },
  };
}

/**
 * A CSS module that composes a class from another file gets that file's rules pasted in by the
 * CSS-modules step, parsed without a file name; Vite then warns on every build that it cannot tell
 * where their url()s are relative to. The pasted rules are given the composing module as their
 * source. (The shared files composed from hold no url(); one that does would resolve from there.)
 */
const composedRulesSource = {
  postcssPlugin: 'pexa-composed-rules-source',
  OnceExit(root: { source?: unknown; walkDecls(visit: (decl: { source?: { input?: { file?: string } } }) => void): void }) {
    root.walkDecls((decl) => {
      if (!decl.source?.input?.file) decl.source = root.source as typeof decl.source;
    });
  },
};

/** The first frame in index.html, which the app's code and styles let paint before they apply. */
const FIRST_FRAME_ID = 'first-frame';

/**
 * Paints the first frame before anything else. The frame's own styles are inline, so it needs nothing
 * but the page itself; the app's stylesheet and code are asked for in the frame's wake (one frame
 * later), and the code runs once the styles apply, so nothing is ever drawn unstyled. Asked for at
 * once, the stylesheet held the first paint until it arrived, and the code, when in first, ran before
 * the first paint and held the splash (the largest thing on the login page's first screen) behind the
 * whole start-up script.
 */
function entryAfterFirstFrame(): Plugin {
  return {
    name: 'pexa-entry-after-first-frame',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const scripts = [...html.matchAll(/<script type="module" crossorigin src="([^"]+)"><\/script>\s*/g)];
        if (scripts.length !== 1) this.error(`index.html should have one entry script, found ${scripts.length}`);
        const styles = [...html.matchAll(/<link rel="stylesheet" crossorigin href="([^"]+)">\s*/g)];
        if (styles.length !== 1) this.error(`index.html should have one entry stylesheet, found ${styles.length}`);
        if (!html.includes(`id="${FIRST_FRAME_ID}"`)) this.error(`index.html has no first frame #${FIRST_FRAME_ID}`);
        const preloads = [...html.matchAll(/<link rel="modulepreload" crossorigin href="([^"]+)">\s*/g)];
        const [script, src] = scripts[0];
        const [style, href] = styles[0];
        const modules = [src, ...preloads.map((m) => m[1])];
        const loader =
          `(function(){var d=document,add=function(rel,href){var l=d.createElement('link');l.rel=rel;l.crossOrigin='';l.href=href;d.head.appendChild(l);return l},` +
          `run=function(){var e=d.createElement('script');e.type='module';e.crossOrigin='';e.src=${JSON.stringify(src)};d.head.appendChild(e)},` +
          `go=function(){${JSON.stringify(modules)}.forEach(function(m){add('modulepreload',m)});var c=add('stylesheet',${JSON.stringify(href)});c.onload=run;c.onerror=run};` +
          // A task queued from a frame callback runs once that frame has been painted; a hidden page paints nothing.
          `if(d.visibilityState!=='visible')go();else requestAnimationFrame(function(){setTimeout(go)})})();`;
        let out = html.replace(script, '').replace(style, '');
        for (const [tag] of preloads) out = out.replace(tag, '');
        // The loader after the first frame, at the end of the body.
        return out.replace('</body>', `  <script>${loader}</script>\n  </body>`);
      },
    },
  };
}

// The dev server of the REST API; `npm run dev` proxies to it.
const apiTarget = process.env.PEXA_API_TARGET ?? `http://127.0.0.1:${process.env.PORT ?? 8000}`;

export default defineConfig({
  plugins: [react(), ionicReactPureCalls(), ioniconsOnePerModule(), startRequests(), entryAfterFirstFrame(), installableWebApp(), precompress()],
  css: { postcss: { plugins: [composedRulesSource] } },
  server: {
    proxy: {
      '/api': apiTarget,
      '/media': apiTarget,
      '/admin': apiTarget,
    },
  },
  build: {
    rolldownOptions: {
      output: {
        codeSplitting: {
          // Everything the first page needs in one file: the lazily loaded pages share many small Ionic
          // helpers with it, and split apart those were a dozen small requests, each compressed on its
          // own. The start-up modules are closed under their static imports, so following
          // dependencies adds nothing here (following them also pulled lazily loaded code in).
          groups: [{ name: 'start', tags: ['$initial'], includeDependenciesRecursively: false }],
        },
      },
      // @ionic/core declares no side-effect-free modules; without this every component
      // lands in the bundle whether it is used or not.
      treeshake: {
        // @ionic/react wraps several components with top-level createForwardRef calls that carry
        // no pure annotation, which kept the tabs, nav and router-outlet components we never use.
        manualPureFunctions: ['createForwardRef', 'createReactComponent'],
        moduleSideEffects: (id: string) =>
          !/[\\/]@ionic[\\/]core[\\/]components[\\/]/.test(id) && !/[\\/]ionicons[\\/]/.test(id),
      },
    },
  },
});
