import { readFileSync } from 'node:fs';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { appIcons, APP_ICONS, THEME_COLOUR } from './tools/app-icons.js';
import { serverProxy, useServerSettings } from './tools/dev-server.js';
import { precompress } from './tools/precompress.js';
import { englishRouteInstructions } from './tools/english-route-instructions.js';
import { unusedFrameworkCss } from './tools/unused-framework-css.js';

/** The login page is the start page: its markup is put into index.html, so it shows without a route load. */
function startPage(): Plugin {
  return {
    name: 'tesavo-start-page',
    transformIndexHtml(html) {
      return html.replace('<!-- start page -->', readFileSync('src/app/pages/index.html', 'utf8'));
    },
  };
}

/**
 * The web app manifest and the service worker (src/sw.ts), which precaches this build's app shell.
 * The page registers the worker itself (src/app/service-worker.ts), after load and never in development.
 */
function installableApp(): Plugin[] {
  return VitePWA({
    strategies: 'injectManifest',
    srcDir: 'src',
    filename: 'sw.ts',
    injectRegister: false,
    registerType: 'prompt',
    devOptions: { enabled: false },
    includeManifestIcons: false,
    manifest: {
      id: '/',
      name: 'tesavo',
      short_name: 'tesavo',
      description: 'The social network of pet owners: walks, sitting and hosting among friends.',
      lang: 'en',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: THEME_COLOUR,
      background_color: '#ffffff',
      icons: APP_ICONS.filter((icon) => !icon.file.includes('apple-touch')).map((icon) => ({
        src: icon.file, sizes: `${icon.size}x${icon.size}`, type: 'image/png', purpose: icon.maskable ? 'maskable' : 'any',
      })),
    },
    injectManifest: {
      // The app shell: the document, the code (the later pages' too), styles, icons and pictures, and
      // the SQL engine (the manifest is added by the plugin). Not the compressed copies beside them,
      // nor the sign-in windows' callback page, nor the map, which is nothing without its tiles.
      globPatterns: ['**/*.{html,js,css,svg,png,jpg,JPG,wasm}'],
      globIgnores: ['oauthcallback.html', 'assets/oauthcallback-*', 'launch.html', 'sw.js', 'assets/web-maps-*'],
      maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
    },
  });
}

/** Tells a page and its service worker apart from those of another build. */
const BUILD = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}`;

// The app's settings come from VITE_* variables of the build environment
// (see src/app/settings.ts); `npm start` fills them from the server's settings, and so does
// `npm run dev` (tools/dev-server.ts), which hands the server's addresses to a running server.
export default defineConfig(({ command, mode }) => {
  const developing = command === 'serve' && mode === 'development';
  if (developing) {
    const problem = useServerSettings(process.env.DATA_DIR ?? './data');
    if (problem) console.warn(problem);
  }
  return {
    plugins: [startPage(), englishRouteInstructions(), appIcons(), ...installableApp(), precompress()],
    // Only a build has a service worker: the development server's sources change under it.
    define: { __TESAVO_BUILD__: JSON.stringify(BUILD), __TESAVO_WORKER__: JSON.stringify(command === 'build') },
    publicDir: 'src/assets',
    // A build leaves out the framework's rules that this app can never match (the development
    // server's sources change under it, so it keeps them all).
    css: command === 'build' ? { postcss: { plugins: [unusedFrameworkCss(['src', 'index.html', 'oauthcallback.html'])] } } : {},
    server: developing ? { proxy: serverProxy(process.env.TESAVO_SERVER ?? 'http://localhost:8080') } : {},
    build: {
      outDir: process.env.TESAVO_OUT_DIR ?? 'dist',
      emptyOutDir: true,
      target: 'es2020',
      chunkSizeWarningLimit: 800,
      // The callback page of the Facebook and Google sign-in window is a page of its own.
      rollupOptions: { input: { main: 'index.html', oauthcallback: 'oauthcallback.html' } },
    },
    test: {
      include: ['src/**/*.test.ts', 'backend/**/*.test.ts', 'contract/**/*.test.ts', 'tools/**/*.test.ts'],
      environment: 'node',
      pool: 'forks',
      // Server tests hash passwords (scrypt) and wait on a database: on a busy machine a case that
      // takes 2 s alone can take several times that, without anything being wrong.
      testTimeout: 30_000,
      hookTimeout: 30_000,
      env: {
        VITE_SERVER_BASE: 'https://api.tesavo.test/',
        VITE_OAUTH_TOKEN: '0123456789abcdef0123456789abcdef',
        VITE_UUID: '6F1A2B3C-4D5E-4F60-8172-93A4B5C6D7E8',
      },
    },
  };
});
