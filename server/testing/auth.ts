/**
 * The Auth emulator for tests: a free port, a temporary working folder, the
 * `demo-scorvane` project. It takes about 10 s to start: one per test file.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startAuthEmulator } from '../auth/emulator';
import { freePort } from '../services/net';

export interface TestAuth {
  host: string;
  port: number;
  url: string;
  close(): Promise<void>;
}

export async function startTestAuth(): Promise<TestAuth> {
  const workDir = mkdtempSync(join(tmpdir(), 'scorvane-auth-'));
  const host = '127.0.0.1';
  try {
    const port = await freePort(host);
    const emulator = await startAuthEmulator({ port, host, projectId: 'demo-scorvane', workDir });
    return {
      host,
      port,
      url: emulator.url,
      async close() {
        await emulator.close();
        rmSync(workDir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    rmSync(workDir, { recursive: true, force: true });
    throw error;
  }
}
