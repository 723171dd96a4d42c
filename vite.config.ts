import { defineConfig, type Plugin } from 'vite';
import { fileURLToPath } from 'node:url';
import { PAGE_BUILD_VARIABLES, contentSecurityPolicy, readServiceAddresses } from './app/app/vireth-data/service-addresses.ts';

const root = fileURLToPath(new URL('./app/app', import.meta.url));
// The arcane skin's sheet is built on its own (fonts and all) under a fixed name, so the page
// can link it only when the skin is chosen.
const ARCANE_SHEET = 'vireth-skin-arcane';
// Tests build with loopback service addresses into a folder of their own.
const outDir = process.env.VIRETH_OUT_DIR ?? fileURLToPath(new URL('./dist/app', import.meta.url));

/**
 * Writes the content security policy, generated from the same build settings the page reads,
 * into the page as a meta tag and beside it as "csp.txt", which the host sends as a header
 * (only a header can carry frame-ancestors).
 */
function securityPolicy(): Plugin {
  const policy = contentSecurityPolicy(readServiceAddresses(process.env), {
    loopbackFakes: process.env.VIRETH_TEST_HOOKS === '1',
  });
  return {
    name: 'vireth-security-policy',
    transformIndexHtml() {
      // A meta policy cannot carry frame-ancestors (Chromium warns); the header has it.
      const metaPolicy = policy.replace(/;\s*frame-ancestors [^;]*/, '');
      return [{ tag: 'meta', attrs: { 'http-equiv': 'Content-Security-Policy', content: metaPolicy }, injectTo: 'head-prepend' }];
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: 'csp.txt', source: policy + '\n' });
    },
  };
}

/**
 * Names, beside the page, the variables this build reads (the output folder too), so the start
 * can tell whether a later environment would build the same page.
 */
function buildReads(): Plugin {
  return {
    name: 'vireth-build-reads',
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: 'build-reads.json', source: JSON.stringify(['VIRETH_OUT_DIR', ...PAGE_BUILD_VARIABLES]) + '\n' });
    },
  };
}

export default defineConfig({
  root,
  base: './',
  // Each name is a whole variable: only the page's own settings are put into the page.
  envPrefix: [...PAGE_BUILD_VARIABLES],
  publicDir: false,
  plugins: [securityPolicy(), buildReads()],
  build: {
    outDir,
    emptyOutDir: true,
    target: 'es2022',
    // Only test builds carry source maps; the release ships none.
    sourcemap: process.env.VIRETH_TEST_HOOKS === '1',
    assetsInlineLimit: 0,
    rollupOptions: {
      input: {
        index: fileURLToPath(new URL('./app/app/index.html', import.meta.url)),
        [ARCANE_SHEET]: fileURLToPath(new URL('./app/app/styles/skin-arcane.css', import.meta.url)),
      },
      output: {
        assetFileNames: (asset) => (asset.names.includes(`${ARCANE_SHEET}.css`) ? `${ARCANE_SHEET}.css` : 'assets/[name]-[hash][extname]'),
      },
    },
  },
  server: { port: 5173, strictPort: false },
});
