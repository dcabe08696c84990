import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { compileHints } from './scripts/compile_hints.ts';
import { reactDomFirst, startChunks } from './scripts/start_chunks.ts';
import { buildDefines, readEnvFile } from './scripts/env_file.ts';
import { localStandInsSwap } from './scripts/local_stand_ins_swap.ts';
import { messagingServiceWorker } from './scripts/messaging_sw.ts';

// The settings file travels with the app as the asset ".env".
function envAsset(text: string): Plugin {
  return {
    name: 'orvalo-env-asset',
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: '.env', source: text });
    },
    configureServer(server) {
      server.middlewares.use('/.env', (_req, res) => {
        res.setHeader('Content-Type', 'text/plain');
        res.end(text);
      });
    },
    configurePreviewServer(server) {
      server.middlewares.use('/.env', (_req, res) => {
        res.setHeader('Content-Type', 'text/plain');
        res.end(text);
      });
    },
  };
}

// The connection check's services are the first the app reaches: their connections open while
// the app's code is still loading.
function preconnectServices(values: Record<string, string>): Plugin {
  const origins = new Set<string>();
  for (const key of ['ORVALO_TALK_API', 'ORVALO_CONVERSATION_API']) {
    if (URL.canParse(values[key] ?? '')) origins.add(new URL(values[key]).origin);
  }
  return {
    name: 'orvalo-preconnect',
    transformIndexHtml: () =>
      [...origins].map((href) => ({
        tag: 'link',
        attrs: { rel: 'preconnect', href, crossorigin: '' },
        injectTo: 'head-prepend' as const,
      })),
  };
}

export default defineConfig(() => {
  const { text, values } = readEnvFile();
  return {
    plugins: [
      react(),
      localStandInsSwap(values.PLATFORM_MODE),
      envAsset(text),
      preconnectServices(values),
      messagingServiceWorker(values),
      compileHints(),
      reactDomFirst(),
    ],
    define: buildDefines(values),
    build: {
      outDir: process.env.ORVALO_OUT_DIR ?? 'dist',
      emptyOutDir: true,
      rolldownOptions: { output: { codeSplitting: startChunks } },
    },
    server: { host: '127.0.0.1', port: 5173 },
    preview: { host: '127.0.0.1', port: 5173 },
  };
});
