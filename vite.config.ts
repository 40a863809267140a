import { readFileSync } from 'node:fs';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { cspHeader, cspMeta, officeServersOf } from './src/platform/web/content_security_policy.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };
// The build number counts builds of one version; CI and local builds take it from the clock.
const buildNumber = process.env.QUORVANE_BUILD ?? String(Math.floor(Date.now() / 1000));
// The office servers this deployment's pages may reach (docs/content-security-policy.md).
const officeServers = officeServersOf(process.env.QUORVANE_OFFICE_SERVERS);
const CSP_HEADER = cspHeader(officeServers);
const CSP_META = cspMeta(officeServers);

// The built page carries its policy too; the development server's inline preamble would not pass it.
function contentSecurityPolicyMeta(): Plugin {
  return {
    name: 'quorvane-csp-meta',
    apply: 'build',
    transformIndexHtml: () => [
      { tag: 'meta', attrs: { 'http-equiv': 'Content-Security-Policy', content: CSP_META }, injectTo: 'head-prepend' },
    ],
  };
}

/**
 * In demo mode the simulator is fetched beside the entry (public/demo_preload.js decides, with
 * the app's own rule): the page names the simulator's chunk and the chunks it imports that the
 * entry does not.
 */
function demoPreload(): Plugin {
  return {
    name: 'quorvane-demo-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const bundle = context.bundle ?? {};
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
        // The simulator and the capture reader that start-up loads beside it.
        const started = chunks.filter((c) => c.moduleIds.some((m) => m.endsWith('/src/platform/sim/demo.ts') || m.endsWith('/src/capture/qcap.ts')));
        const entry = chunks.find((c) => c.isEntry);
        if (!started.some((c) => c.moduleIds.some((m) => m.endsWith('/src/platform/sim/demo.ts'))) || entry === undefined) {
          throw new Error('the build has no simulator chunk or no entry');
        }
        const withEntry = new Set([entry.fileName, ...entry.imports]);
        const files = new Set(started.flatMap((c) => [c.fileName, ...c.imports]));
        const modules = [...files].filter((f) => !withEntry.has(f)).map((f) => `/${f}`);
        return [{ tag: 'script', attrs: { src: '/demo_preload.js', 'data-modules': modules.join(' ') }, injectTo: 'head' }];
      },
    },
  };
}

/** Files under /assets/ carry their content's hash in their names: a browser may keep them. */
function immutableAssets(): Plugin {
  return {
    name: 'quorvane-immutable-assets',
    configurePreviewServer(server) {
      server.middlewares.use((request, response, next) => {
        if (request.url?.startsWith('/assets/')) response.setHeader('Cache-Control', 'public, max-age=31536000, immutable');
        next();
      });
    },
  };
}

const THEME_COLOUR = '#0d47a1';

export default defineConfig({
  plugins: [
    react(),
    contentSecurityPolicyMeta(),
    demoPreload(),
    immutableAssets(),
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src',
      filename: 'sw.ts',
      // Start-up registers it once the first screen has settled (src/main.tsx): no inline script.
      injectRegister: false,
      manifest: {
        name: 'Quorvane',
        short_name: 'Quorvane',
        description: 'Wireline depth encoder readings, depth alarms and LAS logs.',
        id: '/',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'any',
        theme_color: THEME_COLOUR,
        background_color: '#ffffff',
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      injectManifest: {
        rollupFormat: 'iife',
        globPatterns: ['**/*.{js,css,html,png,svg,ico,woff2,ttf,webmanifest}'],
        // The report's fallback face (10 MB) is fetched by the reports that need it, not kept for
        // every install.
        globIgnores: ['**/NotoSansSC_*'],
      },
    }),
  ],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __APP_BUILD__: JSON.stringify(buildNumber),
    __OFFICE_SERVERS__: JSON.stringify(officeServers),
  },
  preview: { port: 4173, strictPort: true, headers: { 'Content-Security-Policy': CSP_HEADER } },
  build: {
    target: 'es2022',
    rollupOptions: {
      // jsPDF's add-ons for HTML, sanitising and SVG: the job report draws text and lines only, and
      // jsPDF imports them only when asked for those. Left out, they are neither built nor precached.
      external: ['html2canvas', 'dompurify', 'canvg'],
    },
  },
});
