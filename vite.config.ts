/// <reference types="vitest/config" />
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { ionicPerScreen } from './tools/ionic-per-screen';

export default defineConfig({
  plugins: [vue(), ionicPerScreen()],
  server: { host: '127.0.0.1', port: Number(process.env.SCORVANE_APP_PORT ?? 5173), strictPort: true },
  preview: { host: '127.0.0.1', port: Number(process.env.SCORVANE_APP_PORT ?? 4173), strictPort: true },
  build: {
    rolldownOptions: {
      // @ionic/core does not mark its component modules free of side effects.
      treeshake: {
        moduleSideEffects: (id: string) => !/node_modules\/@ionic\/core\/components\/ion-[^/]+\.js$/.test(id),
      },
    },
  },
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'tools/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
    hookTimeout: 30000,
    pool: 'forks',
  },
});
