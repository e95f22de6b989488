/**
 * Node flags for the backend's server processes: `--expose-gc` lets the database server collect
 * once a burst of clients has left (see `db/idle-gc.ts`). `--max-semi-space-size=16` keeps V8's
 * young generation at Node 20's size: Node 24 grows it to 128 MB while a data folder loads (all
 * of the tree survives), which alone is more than three times a 35 MB folder. `package.json`'s
 * start, backend and db scripts pass the same flags.
 */
export const SERVER_NODE_FLAGS = ['--expose-gc', '--max-semi-space-size=16'];

/** Arguments for `process.execPath` that run a TypeScript entry of the backend. */
export function serverArgs(entry: string, ...args: string[]): string[] {
  return [...SERVER_NODE_FLAGS, '--import', 'tsx', entry, ...args];
}
