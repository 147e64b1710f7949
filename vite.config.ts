import { defineConfig, loadEnv } from 'vite';
import vue from '@vitejs/plugin-vue';
import { contentSecurityPolicy } from './csp';
import pkg from './package.json' with { type: 'json' };
import { precacheWorker } from './precache';
import { inlineStartLogo } from './startScreen';
import { iconsApart } from './iconsApart';

// In `npm run dev` the sandbox runs beside Vite; the app's defaults address the page's own origin.
const sandbox = process.env.SANDBOX_URL ?? 'http://127.0.0.1:8100';

export default defineConfig(({ mode }) => ({
  // The version a web build reports as its own; phones report their installed one.
  define: { __APP_VERSION__: JSON.stringify(pkg.version) },
  plugins: [
    iconsApart(),
    vue(),
    contentSecurityPolicy({ ...loadEnv(mode, process.cwd(), 'VITE_'), ...process.env }),
    inlineStartLogo(),
    precacheWorker(),
  ],
  build: {
    target: 'es2020',
    sourcemap: false,
    rolldownOptions: {
      treeshake: {
        // Ionic's per-component modules only define custom elements when imported by name;
        // without this hint every component would ship.
        moduleSideEffects: (id: string) => !/[\\/]@ionic[\\/]core[\\/]components[\\/]/.test(id),
      },
    },
  },
  server: {
    proxy: {
      '/api': { target: sandbox, changeOrigin: true },
      '/geo': { target: sandbox, changeOrigin: true },
      '/console': { target: sandbox, changeOrigin: true },
      '/provider': { target: sandbox, changeOrigin: true },
      '/socket.io': { target: sandbox, ws: true },
    },
  },
}));
