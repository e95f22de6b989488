/**
 * The owner's keeper of the users-online count. The apps keep `usersOnline/count` themselves:
 * one write adds an app's presence child and raises the count, and the leave armed with
 * onDisconnect removes both. What can still make the count drift from the list: a connection
 * that drops after its leave was armed but before its join was applied (the leave then lowers a
 * count that was never raised), and writes of clients that are not the app. The keeper compares
 * the count with the number of presence children on each instance and moves it by the
 * difference once it has seen the same difference twice running with the count still between
 * its reads (a join or leave under way shows as a passing difference). It moves the count by
 * an increment, so the joins and leaves that come meanwhile still count.
 *
 * ```
 * tsx server/seed/users-online.ts --instance https://velmora-1.firebaseio.com --token "$TOKEN"
 * ```
 */
import { parseArgs } from 'node:util';
import type { Json } from '../../src/platform/ports';
import { instanceAt, ownerRequest, type InstanceAddress } from './publish';

/** How often each instance is checked; a drift is corrected at the second check that sees it. */
export const KEEPER_INTERVAL_MS = 15000;

const countOf = (value: Json) => (typeof value === 'number' ? value : 0);

/** One check of one instance: the correction applied (0 for none), and the difference to confirm next time. */
export async function checkUsersOnline(
  instance: InstanceAddress,
  seen: number,
  ownerToken?: string,
): Promise<{ corrected: number; seen: number }> {
  const read = (path: string) => ownerRequest(instance, 'GET', path, undefined, ownerToken);
  const before = countOf(await read('usersOnline/count'));
  // Keys only: the list's size without its values.
  const list = await ownerRequest(instance, 'GET', 'presence', undefined, ownerToken, { shallow: 'true' });
  const after = countOf(await read('usersOnline/count'));
  if (before !== after) return { corrected: 0, seen: 0 };
  const children = typeof list === 'object' && list !== null ? Object.keys(list).length : 0;
  const difference = children - before;
  if (difference === 0 || difference !== seen) return { corrected: 0, seen: difference };
  await ownerRequest(instance, 'PATCH', 'usersOnline', { count: { '.sv': { increment: difference } } }, ownerToken);
  return { corrected: difference, seen: 0 };
}

/** Checks every instance every `intervalMs` until closed. */
export function keepUsersOnline(options: {
  instances: InstanceAddress[];
  intervalMs?: number;
  ownerToken?: string;
  log: (line: string) => void;
}): { close(): Promise<void> } {
  const seen = options.instances.map(() => 0);
  let closed = false;
  let running: Promise<void> = Promise.resolve();
  const round = async () => {
    for (const [i, instance] of options.instances.entries()) {
      if (closed) return;
      try {
        const result = await checkUsersOnline(instance, seen[i] ?? 0, options.ownerToken);
        seen[i] = result.seen;
        if (result.corrected !== 0) {
          options.log(`users online: moved the count of ${instance.ns ?? instance.url} by ${result.corrected}`);
        }
      } catch (error) {
        if (!closed) options.log(`users online: ${String(error)}`);
      }
    }
  };
  const timer = setInterval(() => {
    running = running.then(round);
  }, options.intervalMs ?? KEEPER_INTERVAL_MS);
  timer.unref();
  return {
    close: async () => {
      closed = true;
      clearInterval(timer);
      await running;
    },
  };
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: { instance: { type: 'string', multiple: true }, token: { type: 'string' } },
  });
  if (!values.instance?.length)
    throw new Error('usage: users-online.ts --instance <address> [--instance …] [--token …]');
  keepUsersOnline({
    instances: values.instance.map(instanceAt),
    ownerToken: values.token ?? process.env.SCORVANE_OWNER_TOKEN,
    log: (line) => console.log(line),
  });
  console.log(`keeping the users-online count of ${values.instance.length} instance(s)`);
  // The keeper's own timer lets the process end; this one keeps it running until stopped.
  setInterval(() => undefined, 1 << 30);
}

if (import.meta.url === `file://${process.argv[1]}`) await main();
