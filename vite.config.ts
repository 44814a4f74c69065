import { defineConfig } from 'vite';

// The app's settings come from VITE_* variables of the build environment
// (see src/app/settings.ts); `npm start` fills them from the server's settings.
export default defineConfig({
  publicDir: 'src/assets',
  build: {
    outDir: process.env.TESAVO_OUT_DIR ?? 'dist',
    emptyOutDir: true,
    target: 'es2020',
    chunkSizeWarningLimit: 800,
  },
  test: {
    include: ['src/**/*.test.ts', 'backend/**/*.test.ts'],
    environment: 'node',
    pool: 'forks',
  },
});
