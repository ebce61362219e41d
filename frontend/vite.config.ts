import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { type BuildOptions, build as esbuild } from 'esbuild';
import { defineConfig, type Plugin } from 'vite';

const root = fileURLToPath(new URL('.', import.meta.url));

/**
 * The service worker is its own classic script at the site root (/sw.js, never hashed, so that its
 * address stays the same across versions), bundled apart from the client so it imports nothing.
 */
function serviceWorker(): Plugin {
  const entry = fileURLToPath(new URL('./src/service-worker/sw.ts', import.meta.url));
  const options: BuildOptions = {
    entryPoints: [entry],
    bundle: true,
    format: 'iife',
    target: 'es2022',
    logLevel: 'warning',
  };
  let outDir = '';
  let building = false;
  return {
    name: 'fendwick-service-worker',
    configResolved(config) {
      outDir = config.build.outDir;
      building = config.command === 'build';
    },
    configureServer(server) {
      server.middlewares.use('/sw.js', (_req, res, next) => {
        esbuild({ ...options, write: false, sourcemap: 'inline' }).then((out) => {
          res.setHeader('Content-Type', 'text/javascript; charset=utf-8');
          res.setHeader('Service-Worker-Allowed', '/');
          res.end(out.outputFiles?.[0]?.text ?? '');
        }, next);
      });
    },
    async closeBundle() {
      if (!building) return;
      await esbuild({ ...options, minify: true, sourcemap: true, outfile: join(outDir, 'sw.js') });
    },
  };
}

/**
 * The development server injects inline scripts and style elements (hot reload), which the page's
 * content-security policy forbids; it serves the page without the policy. Builds keep it.
 */
function policyOffInDevelopment(): Plugin {
  return {
    name: 'fendwick-policy-off-in-development',
    apply: 'serve',
    transformIndexHtml: (html) => html.replace(/<meta\s+http-equiv="Content-Security-Policy"[^>]*>\s*/i, ''),
  };
}

export default defineConfig({
  root,
  base: '/',
  plugins: [react(), serviceWorker(), policyOffInDevelopment()],
  build: {
    // FENDWICK_UI_DIR lets parallel test runs build into folders of their own.
    outDir: process.env.FENDWICK_UI_DIR || fileURLToPath(new URL('../dist/ui', import.meta.url)),
    emptyOutDir: true,
    sourcemap: true,
    target: 'es2022',
  },
  server: {
    proxy: {
      '/api': 'http://127.0.0.1:8787',
      '/auth': 'http://127.0.0.1:8787',
      '/ws': { target: 'ws://127.0.0.1:8787', ws: true },
    },
  },
});
