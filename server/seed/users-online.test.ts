/*
 * Seeds presence children and a count as owner, runs the keeper's check against them and reads the
 * count back. The check runs twice in each case, the second time with the difference the first
 * returned, because a correction needs the same difference twice running. All cases share one
 * database server, but each takes a fresh namespace from the counter, so no case sees another's
 * data.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestDatabase, type TestDatabase } from '../testing/database';
import { instanceAt } from './publish';
import { checkUsersOnline } from './users-online';

let server: TestDatabase;
let n = 0;
beforeAll(async () => {
  server = await startTestDatabase();
});
afterAll(() => server.close());

const presence = (size: number) =>
  Object.fromEntries(Array.from({ length: size }, (_, i) => [`-NzAbCdEfGhIjKlMnO${String(i).padStart(2, '0')}`, true]));

describe('the users-online keeper', () => {
  it.each<[string, number, number | null, number]>([
    ['a count two over the list (leaves of joins never applied)', 3, 5, 3],
    ['a count under the list', 4, 1, 4],
    ['no count at all', 2, null, 2],
    ['a count that matches', 3, 3, 3],
  ])('%s: corrected at the second check that sees it', async (_name, children, count, expected) => {
    const ns = `keeper${++n}`;
    await server.ownerWrite(ns, '', { presence: presence(children), usersOnline: count === null ? null : { count } });
    const instance = instanceAt(server.namespaceUrl(ns));
    // With 3 children and a count of 5 this returns `seen` -2 and writes nothing; the second check
    // finds -2 again and increments by -2, leaving 3.
    const first = await checkUsersOnline(instance, 0);
    expect(first.corrected).toBe(0);
    expect(await server.ownerRead(ns, 'usersOnline/count')).toBe(count);
    await checkUsersOnline(instance, first.seen);
    expect((await server.ownerRead(ns, 'usersOnline/count')) ?? 0).toBe(expected);
  });

  it('leaves a passing difference alone', async () => {
    const ns = `keeper${++n}`;
    await server.ownerWrite(ns, '', { presence: presence(3), usersOnline: { count: 2 } });
    const instance = instanceAt(server.namespaceUrl(ns));
    // Three children against a count of 2 give `seen` 1, which the second check no longer finds.
    const first = await checkUsersOnline(instance, 0);
    // The join under way lands: list and count agree again.
    await server.ownerWrite(ns, 'usersOnline/count', 3);
    expect((await checkUsersOnline(instance, first.seen)).corrected).toBe(0);
    expect(await server.ownerRead(ns, 'usersOnline/count')).toBe(3);
  });
});
