/** The seven output operations of the diagnostic console. */
export const CONSOLE_OUTPUTS = ['log', 'info', 'warn', 'error', 'debug', 'trace', 'dir'] as const;

type Output = (typeof CONSOLE_OUTPUTS)[number];
type Silenced = Record<Output, (...args: unknown[]) => void>;

/**
 * Replaces each output operation of `target.console` by one that does nothing;
 * where there is no console, puts one there whose operations do nothing.
 */
export function silenceConsole(target: { console?: unknown }): void {
  const quiet = () => undefined;
  if (target.console === undefined || target.console === null) {
    const stub = {} as Silenced;
    for (const name of CONSOLE_OUTPUTS) stub[name] = quiet;
    target.console = stub;
    return;
  }
  const console = target.console as Partial<Silenced>;
  for (const name of CONSOLE_OUTPUTS) console[name] = quiet;
}

// Imported first by main.ts, so the console is quiet before any other module of the app runs.
// VITE_KEEP_CONSOLE=true keeps the console for debugging a build; nothing else does.
if (import.meta.env.VITE_KEEP_CONSOLE !== 'true') silenceConsole(globalThis);
