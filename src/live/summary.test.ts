import { describe, expect, it } from 'vitest';
import { lastSeenFeed } from './feed-fetch';
import { scoreAnnouncement, sideScores, stateMark, statusLine } from './summary';

const teams = [
  { team: { name: 'Harbour Kites', shortName: 'HAR' }, players: [] },
  { team: { name: 'Rainford Rangers', shortName: 'RAI' }, players: [] },
];

function feed(state: string, innings: object[], battingOrder = [1, 0], status = '') {
  return { matchInfo: { state, status, teams, battingOrder }, innings };
}

const inn = (battingTeam: number, runs: number, wickets: number, overs: string, complete = false) => ({
  battingTeam,
  battingTeamName: teams[battingTeam]?.team.name,
  runs,
  wickets,
  overs,
  complete,
});

describe('stateMark', () => {
  it.each([
    ['live', 'live', 'Live'],
    ['innings break', 'break', 'Innings break'],
    ['stumps', 'stumps', 'Stumps'],
    ['upcoming', 'upcoming', 'Upcoming'],
    ['complete', 'result', 'Result'],
  ])('%s gives the %s mark', (state, kind, label) => {
    expect(stateMark(feed(state, []))).toEqual({ kind, label });
  });

  // Kept from an earlier visit: what the match was, never that it is live; a result stands.
  it.each([
    ['live', 'seen', 'Live · last seen'],
    ['innings break', 'seen', 'Innings break · last seen'],
    ['upcoming', 'seen', 'Upcoming · last seen'],
    ['complete', 'result', 'Result'],
  ])('%s as last seen gives the %s mark', (state, kind, label) => {
    expect(stateMark(lastSeenFeed(feed(state, [])))).toEqual({ kind, label });
  });

  it.each([[undefined], [{}], [{ matchInfo: { state: 'abandoned' } }], [{ matchInfo: { state: 3 } }]])(
    'no mark for %j',
    (body) => {
      expect(stateMark(body)).toBeUndefined();
    },
  );
});

describe('sideScores', () => {
  it('a chase: the side that batted first first, the batting side marked', () => {
    const body = feed('live', [inn(1, 178, 6, '20.0', true), inn(0, 156, 4, '17.3')]);
    expect(sideScores(body)).toEqual([
      { index: 1, name: 'RAI', score: '178/6', overs: '20.0', batting: false },
      { index: 0, name: 'HAR', score: '156/4', overs: '17.3', batting: true },
    ]);
  });

  it('a first innings: the other side has not batted', () => {
    const [, other] = sideScores(feed('live', [inn(1, 40, 1, '6.2')]));
    expect(other).toEqual({ index: 0, name: 'HAR', score: '', overs: '', batting: false });
  });

  it('a test match joins each side innings; after the result nobody bats', () => {
    const body = feed(
      'complete',
      [
        inn(0, 320, 10, '98.4', true),
        inn(1, 245, 10, '80.1', true),
        inn(0, 180, 3, '45.0', true),
        inn(1, 190, 10, '60.2', true),
      ],
      [0, 1],
    );
    expect(sideScores(body).map((s) => [s.score, s.batting])).toEqual([
      ['320 & 180/3', false],
      ['245 & 190', false],
    ]);
  });

  it.each([[undefined], [{ innings: 'x' }], [feed('upcoming', [])]])('no scores for %j', (body) => {
    expect(sideScores(body)).toEqual([]);
  });
});

describe('scoreAnnouncement', () => {
  it('says the batting side score in words and the status', () => {
    const body = feed(
      'live',
      [inn(1, 178, 6, '20.0', true), inn(0, 156, 4, '17.3')],
      [1, 0],
      'Harbour Kites need 23 runs from 15 balls',
    );
    expect(scoreAnnouncement(body)).toBe(
      'Harbour Kites 156 for 4, 17.3 overs. Harbour Kites need 23 runs from 15 balls',
    );
    expect(scoreAnnouncement(feed('complete', [inn(1, 98, 10, '15.2', true)], [1, 0], 'Kites won'))).toBe(
      'Rainford Rangers 98 all out, 15.2 overs. Kites won',
    );
    expect(scoreAnnouncement(null)).toBe('');
  });
});

describe('statusLine', () => {
  const upcoming = (toss: object | null, startTime: unknown) => ({
    matchInfo: { state: 'upcoming', status: 'Match starts at 23:29 UTC', startTime, toss, teams },
  });
  it.each([
    [
      'before the toss, the start in the reader clock',
      upcoming(null, '2026-12-30T23:29:00Z'),
      'Match starts at 4:59 AM',
    ],
    [
      'after the toss, the feed line',
      { matchInfo: { ...upcoming({ text: 'Kites won the toss' }, '').matchInfo, status: 'Kites won the toss' } },
      'Kites won the toss',
    ],
    ['no readable start, the feed line', upcoming(null, 'soon'), 'Match starts at 23:29 UTC'],
    ['in play, the feed line', feed('live', [], [1, 0], 'Kites need 23 runs'), 'Kites need 23 runs'],
    ['no feed, nothing', undefined, ''],
  ])('%s', (_case, body, line) => {
    expect(statusLine(body, { locale: 'en-US', timeZone: 'Asia/Kolkata' })).toBe(line);
  });
});
