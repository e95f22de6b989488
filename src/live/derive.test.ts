/*
 * Checks the look-ups and derivations over a score feed with small hand-made objects instead of a
 * recorded one. The builders fill in just a few members and cast to the feed types, and `feed`
 * assembles them into a match with a chosen number of innings and batting order. Entries carry
 * distinct ids, so a list of ids shows which innings it came from and in what order. Several cases
 * leave members out to show where a derivation ends and what it keeps.
 */
import { describe, expect, it } from 'vitest';
import { ballClass, deriveFeedLists, findByContentId, matchIdFromAddress, playerDetails } from './derive';
import type { BattingEntry, BowlingEntry, FeedPlayer } from './feed';

// Matching is exact in case and type: 'w' is not 'W', '4b' is not '4', and the number 4 is not the
// text '4'.
describe('ballClass', () => {
  it.each([
    ['W', 'w'],
    ['1W', 'w'],
    ['4', 'four'],
    ['6', 'six'],
    ['w', undefined],
    ['0', undefined],
    ['4b', undefined],
    ['wd', undefined],
    ['', undefined],
    [4, undefined],
  ])('%j gives %s', (outcome, cls) => {
    expect(ballClass(outcome)).toBe(cls);
  });
});

/**
 * The numeric id and the textual `content_id` differ on purpose (1 and 'p1'), so a look-up by the
 * wrong key finds nothing.
 */
const player = (id: number, name: string) => ({ id, content_id: `p${id}`, name }) as FeedPlayer;
const bat = (playerId: number, runs = 0) => ({ playerId, content_id: `p${playerId}`, runs }) as BattingEntry;
const bowl = (playerId: number, wickets = 0) => ({ playerId, content_id: `p${playerId}`, wickets }) as BowlingEntry;

describe('playerDetails', () => {
  const players = [player(1, 'Ferris'), player(2, 'Okonjo')];
  const batting = [bat(1, 34)];
  const bowling = [bowl(2, 3)];

  it('gives bio and batting figures of a player who batted but did not bowl', () => {
    expect(playerDetails(1, players, batting, bowling)).toEqual({
      bio: players[0],
      battingStats: batting[0],
      bowlingStats: undefined,
    });
  });

  it('gives three absent members while the lists are empty or missing', () => {
    expect(playerDetails(1, [], [], [])).toEqual({ bio: undefined, battingStats: undefined, bowlingStats: undefined });
    // `toEqual` ignores members that are undefined, so {} stands for the same three absent members
    // as the line above.
    expect(playerDetails(1, undefined, undefined, undefined)).toEqual({});
  });

  it('never matches a number with its text', () => {
    expect(playerDetails('1', players, batting, bowling)).toEqual({});
    expect(findByContentId('p2', bowling)).toBe(bowling[0]);
    expect(findByContentId(2, [{ content_id: '2' }])).toBeUndefined();
  });

  it('takes the first of several matches', () => {
    const twice = [bat(1, 5), bat(1, 60)];
    expect(playerDetails(1, players, twice, [])?.battingStats?.runs).toBe(5);
  });
});

describe('matchIdFromAddress', () => {
  // Splitting on "/" yields the scheme, an empty piece and the host before the path, so the id
  // must be the fourth path segment. The last address has just five pieces, leaving index 6
  // undefined.
  it.each([
    ['http://127.0.0.1:9400/feeds/velmora/2026/m3.json', 'm3'],
    ['https://feeds.example/a/b/c/m1.v2.json', 'm1'],
    ['http://host/feeds/m3.json', undefined],
  ])('%s gives %s', (address, id) => {
    expect(matchIdFromAddress(address)).toBe(id);
  });
});

function team(name: string, ids: number[]) {
  return { team: { name }, players: ids.map((id) => player(id, `P${id}`)) };
}

function innings(batIds: number[], bowlIds: number[]) {
  return { scorecard: { battingStats: batIds.map((id) => bat(id)), bowlingStats: bowlIds.map((id) => bowl(id)) } };
}

/**
 * The sides alternate: ids 1 to 3 belong to Kites and 10 to 12 to Rangers. `count` cuts the list
 * from the front, so 0 gives an empty array, not a missing member.
 */
function feed(count: number, battingOrder: [number, number] = [0, 1]) {
  const all = [innings([1, 2], [11]), innings([10, 11], [1]), innings([3], [12]), innings([12], [2])];
  return {
    matchInfo: { teams: [team('Kites', [1, 2, 3]), team('Rangers', [10, 11, 12])], battingOrder },
    innings: all.slice(0, count),
  };
}

/**
 * A missing list stays undefined instead of becoming [], which keeps "never derived" apart from
 * "no entries".
 */
const ids = (list: { playerId: number }[] | undefined) => list?.map((entry) => entry.playerId);

describe('deriveFeedLists', () => {
  it('joins the entries of both innings of a two-innings match in playing order', () => {
    const lists = deriveFeedLists(feed(2));
    expect(lists.players?.map((p) => p.id)).toEqual([1, 2, 3, 10, 11, 12]);
    expect(ids(lists.batsmans)).toEqual([1, 2, 10, 11]);
    expect(ids(lists.bowlings)).toEqual([11, 1]);
    expect(lists.firstBattingTeam).toBe('Kites');
    expect(lists.secondBattingTeam).toBe('Rangers');
  });

  // With 3 innings, batter 3 must stay out: joining applies to a count of exactly 2, not to two or
  // more.
  it.each([[1], [3], [4]])('with %d innings takes only the first innings', (count) => {
    const lists = deriveFeedLists(feed(count));
    expect(ids(lists.batsmans)).toEqual([1, 2]);
    expect(ids(lists.bowlings)).toEqual([11]);
  });

  it('labels the side at battingOrder[0] as batting first', () => {
    // The innings are unchanged here, so the labels come from `battingOrder` alone: index 1 is
    // Rangers, index 0 Kites.
    const lists = deriveFeedLists(feed(2, [1, 0]));
    expect(lists.firstBattingTeam).toBe('Rangers');
    expect(lists.secondBattingTeam).toBe('Kites');
  });

  it('keeps earlier entries when there are no innings yet', () => {
    const earlier = deriveFeedLists(feed(2));
    const lists = deriveFeedLists(feed(0), earlier);
    expect(ids(lists.batsmans)).toEqual([1, 2, 10, 11]);
  });

  it('stops at a missing member and keeps what the earlier steps stored', () => {
    // Players are stored before the order is checked, so they are new while the label and the
    // batting list remain the previous ones.
    const noOrder = { ...feed(2), matchInfo: { teams: feed(2).matchInfo.teams } };
    const lists = deriveFeedLists(noOrder, { firstBattingTeam: 'old', batsmans: [] });
    expect(lists.players).toHaveLength(6);
    expect(lists.firstBattingTeam).toBe('old');
    expect(lists.batsmans).toEqual([]);

    // Entries gather in local arrays and are stored after the loop, so an innings without a
    // scorecard leaves no half-filled list.
    const noScorecard = { ...feed(2), innings: [{}, {}] };
    const partial = deriveFeedLists(noScorecard);
    expect(partial.secondBattingTeam).toBe('Rangers');
    expect(partial.batsmans).toBeUndefined();

    expect(deriveFeedLists({ innings: [] }, { players: [] })).toEqual({ players: [] });
    expect(deriveFeedLists(null)).toEqual({});
  });
});
