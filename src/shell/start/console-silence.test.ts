import { afterEach, describe, expect, it, vi } from 'vitest';

// The module silences the process's console when it loads unless told not to, so each test loads it afresh
// with the setting it needs and puts the console back afterwards.
const original = { ...console };
async function load(keepConsole: string | undefined) {
  vi.resetModules();
  vi.stubEnv('VITE_KEEP_CONSOLE', keepConsole);
  return import('./console-silence');
}

afterEach(() => {
  Object.assign(console, original);
  vi.unstubAllEnvs();
});

describe('console silencing', () => {
  it('makes all seven outputs do nothing', async () => {
    const { CONSOLE_OUTPUTS, silenceConsole } = await load('true');
    const printed: string[] = [];
    const target = {
      console: Object.fromEntries(CONSOLE_OUTPUTS.map((name) => [name, () => printed.push(name)])),
    };
    silenceConsole(target);
    for (const name of CONSOLE_OUTPUTS) (target.console as Record<string, (v: string) => void>)[name]?.('x');
    expect(printed).toEqual([]);
  });

  it('provides a quiet console where there is none', async () => {
    const { CONSOLE_OUTPUTS, silenceConsole } = await load('true');
    const target: { console?: unknown } = {};
    silenceConsole(target);
    for (const name of CONSOLE_OUTPUTS)
      expect(() => (target.console as Record<string, () => void>)[name]?.()).not.toThrow();
  });

  it.each([
    [undefined, true],
    ['false', true],
    ['true', false],
  ])('with VITE_KEEP_CONSOLE=%s the console is silenced at load: %s', async (keepConsole, silenced) => {
    await load(keepConsole);
    expect(console.log !== original.log).toBe(silenced);
  });
});
