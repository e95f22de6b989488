import type { DatabasePort, Json, Unsubscribe } from '../../platform/ports';

/** The node holding one child per running app instance. */
export const PRESENCE_NODE = 'presence';
/** The node of the count the apps keep: `count` (the number of presence children) and `key` (the child it last moved for). */
export const USERS_ONLINE_NODE = 'usersOnline';
/** How often the count is read (besides at each connection). */
export const USERS_ONLINE_READ_MS = 30000;

const countOf = (value: Json) => (typeof value === 'number' && Number.isFinite(value) ? Math.max(0, value) : 0);

/**
 * Presence: this instance's child under `key`, removed by the database when the connection drops
 * and written again under the same key whenever the connection comes back. The child moves with
 * the database's own count in one write each way (the leave armed before the join), so an app
 * learns how many are online by reading one number, not by following a list that changes with
 * every arrival and departure. `show` gets that number summed over the database instances: after
 * each (re)connection, once this instance's join is in, then every `readEveryMs`.
 */
export function presenceStep(
  database: DatabasePort,
  key: string,
  show: (online: number | undefined) => void,
  log: (value: unknown) => void,
  readEveryMs = USERS_ONLINE_READ_MS,
): Unsubscribe {
  const child = `${PRESENCE_NODE}/${key}`;
  const move = (present: boolean) => ({
    [child]: present ? true : null,
    [`${USERS_ONLINE_NODE}/count`]: database.increment(present ? 1 : -1),
    [`${USERS_ONLINE_NODE}/key`]: key,
  });
  let stopped = false;
  let connected = false;
  let timer: ReturnType<typeof setTimeout> | undefined;

  const read = () => {
    clearTimeout(timer);
    database.readEveryInstance(`${USERS_ONLINE_NODE}/count`).then((counts) => {
      if (!stopped && connected) show(counts.reduce<number>((sum, count) => sum + countOf(count), 0));
    }, log);
    if (!stopped) timer = setTimeout(read, readEveryMs);
  };

  // Whether this connection may still join again (below), and whether the child was seen there.
  let rejoin = false;
  let present = false;
  // The database ends the connection a reconnecting app names as its last. Should an old
  // connection's leave still come after this one's join (refused then, the child being there),
  // the child goes while the app runs: it joins again, once per connection.
  const offOwn = database.onValue(
    child,
    (value) => {
      if (value === true) {
        present = true;
        return;
      }
      if (!present || !rejoin) return;
      present = false;
      rejoin = false;
      database
        .update('', move(true))
        .catch(log)
        .finally(() => {
          if (!stopped) read();
        });
    },
    log,
  );

  const offConnected = database.onConnected((now) => {
    rejoin = now;
    connected = now;
    // Cut off, the app knows no count: the last one would go on standing as if it were now.
    if (!now) {
      show(undefined);
      return;
    }
    // Sent together, in this order, on the one connection: the database arms the leave before it
    // takes the join, and no moment passes between them in which an app closing would leave the
    // count lowered for a join it never got.
    const armed = database.updateOnDisconnect('', move(false));
    const joined = database.update('', move(true));
    armed.catch(log);
    joined
      // Refused when this child is still there from before (the database had not seen the
      // connection drop): it is counted already, and the leave just armed covers it.
      .catch(log)
      .finally(() => {
        if (!stopped) read();
      });
  });
  return () => {
    stopped = true;
    clearTimeout(timer);
    offConnected();
    offOwn();
  };
}
