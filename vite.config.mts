import react from '@vitejs/plugin-react';
import tailwindcss from '@tailwindcss/vite';
import { defineConfig, type Plugin } from 'vite';
import path from 'node:path';

/** Where the back-end service serves the bridge script (`BRIDGE_SCRIPT_PATH` of bridge/protocol.ts). */
const BRIDGE_SCRIPT_PATH = '/corvane-bridge.js';

/**
 * The bridge script is served by the back-end service, not built by Vite: its tag is added to
 * the page here, so that Vite neither tries to bundle it nor warns that it cannot.
 */
function bridgeScriptTag(): Plugin {
  return {
    name: 'corvane-bridge-script',
    transformIndexHtml: () => [{ tag: 'script', attrs: { src: BRIDGE_SCRIPT_PATH }, injectTo: 'head' }],
  };
}

export default defineConfig({
  root: path.resolve(import.meta.dirname, 'renderer'),
  base: '/',
  plugins: [react(), tailwindcss(), bridgeScriptTag()],
  build: {
    outDir: path.resolve(import.meta.dirname, 'dist/renderer'),
    emptyOutDir: true,
    target: 'chrome110',
    chunkSizeWarningLimit: 4000,
  },
});
