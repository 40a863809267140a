import { readFileSync } from 'node:fs';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };
// The build number counts builds of one version; CI and local builds take it from the clock.
const buildNumber = process.env.QUORVANE_BUILD ?? String(Math.floor(Date.now() / 1000));

export default defineConfig({
  plugins: [react()],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __APP_BUILD__: JSON.stringify(buildNumber),
  },
  preview: { port: 4173, strictPort: true },
  build: { target: 'es2022' },
});
