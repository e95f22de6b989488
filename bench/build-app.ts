/** The production build of the app, pointed at a local backend on the given ports, into `outDir`. */
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { localAppSettings } from '../server/app-settings';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

export async function buildApp(
  outDir: string,
  ports: { host: string; db: number; auth: number; storage: number; services: number },
): Promise<void> {
  const env = {
    ...localAppSettings({
      host: ports.host,
      dbPort: ports.db,
      authPort: ports.auth,
      storagePort: ports.storage,
      servicesPort: ports.services,
    }),
    VITE_ONLINE_PLATFORM: 'web',
  };
  const saved = { ...process.env };
  Object.assign(process.env, env);
  try {
    await build({
      root: ROOT,
      configFile: `${ROOT}/vite.config.ts`,
      logLevel: 'error',
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    process.env = saved;
  }
}
