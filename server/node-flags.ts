/**
 * Node flags for the backend's server processes: `--expose-gc` lets the database server collect
 * once a burst of clients has left (see `db/idle-gc.ts`). `package.json`'s start, backend and db
 * scripts pass the same flags.
 */
export const SERVER_NODE_FLAGS = ['--expose-gc'];

/** Arguments for `process.execPath` that run a TypeScript entry of the backend. */
export function serverArgs(entry: string, ...args: string[]): string[] {
  return [...SERVER_NODE_FLAGS, '--import', 'tsx', entry, ...args];
}
