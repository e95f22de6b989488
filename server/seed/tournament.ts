/**
 * The demo tournament: eight fictional sides of the Velmora league, their squads
 * and grounds. Both the seed and the score-feed simulator draw on these, so the
 * players in a feed are the players in the team pages.
 */
import type { FeedPlayer, PlayerRole } from '../../src/live/feed';

/**
 * A ground, referred to elsewhere by its id alone: Team.home and a fixture's venue hold that
 * string, and venueById turns it back into this record.
 */
export interface Venue {
  id: string;
  name: string;
  city: string;
  capacity: number;
  established: number;
  /**
   * Exactly two names, one for each end of the pitch.
   */
  ends: [string, string];
}

/** A squad member: the feed's player record plus what only the seed and the simulator know. */
export interface SquadPlayer extends FeedPlayer {
  /**
   * Worked out in buildTeams as 20 plus a remainder of 16, so it lies between 20 and 35.
   */
  age: number;
  /** 0..1, how good a batter; drives the simulator's odds. */
  batting: number;
  /** 0..1, how good a bowler; 0 for those who do not bowl. */
  bowling: number;
}

/**
 * A side as the rest of the program sees it: the hand-written TeamBase fields plus the id and
 * squad that buildTeams adds.
 */
export interface Team {
  /**
   * One-based position in TEAM_BASES, so moving a side in that list changes its id.
   */
  id: number;
  /**
   * The key for teamByCode, and what fixtures store as home and away. The test match names DHM and
   * FNT literally, so those two codes must exist.
   */
  code: string;
  name: string;
  shortName: string;
  city: string;
  /**
   * The league round robin ignores the group; sides of both groups meet each other.
   */
  group: 'A' | 'B';
  color: string;
  accent: string;
  coach: string;
  founded: number;
  /**
   * A Venue id held as a plain string: the compiler does not catch a wrong one, which surfaces
   * only when venueById throws.
   */
  home: string;
  /**
   * In SLOTS order, which matters: the first 11 are the playing side and the last four the
   * reserves.
   */
  players: SquadPlayer[];
}

/**
 * Besides the home grounds in TEAM_BASES, the play-offs and the test match refer to cal, bri, gle,
 * fen and dun by literal id, so renaming an id means changing those places too.
 */
export const VENUES: Venue[] = [
  {
    id: 'ald',
    name: 'Aldmere Oval',
    city: 'Aldmere',
    capacity: 32000,
    established: 1911,
    ends: ['Lighthouse End', 'Pavilion End'],
  },
  {
    id: 'bri',
    name: 'Brightwater Park',
    city: 'Brightwater',
    capacity: 24500,
    established: 1938,
    ends: ['River End', 'Town End'],
  },
  {
    id: 'cal',
    name: 'Caldera Stadium',
    city: 'Caldera',
    capacity: 41000,
    established: 1976,
    ends: ['North Stand End', 'Southern End'],
  },
  {
    id: 'dun',
    name: 'Duneholm Cricket Ground',
    city: 'Duneholm',
    capacity: 18000,
    established: 1889,
    ends: ['Sea End', 'Hill End'],
  },
  {
    id: 'elm',
    name: 'Elmstead Road',
    city: 'Elmstead',
    capacity: 21000,
    established: 1924,
    ends: ['Clock Tower End', 'Station End'],
  },
  {
    id: 'fen',
    name: 'Fenwick International Stadium',
    city: 'Fenwick',
    capacity: 52000,
    established: 2003,
    ends: ['East End', 'West End'],
  },
  {
    id: 'gle',
    name: 'Glenrock Bowl',
    city: 'Glenrock',
    capacity: 27000,
    established: 1957,
    ends: ['Quarry End', 'Forest End'],
  },
  {
    id: 'hig',
    name: 'Highmoor Fields',
    city: 'Highmoor',
    capacity: 15500,
    established: 1902,
    ends: ['Moor End', 'College End'],
  },
];

/**
 * Squad places step through this list by 3. With 40 names, 3 shares no factor with the length, so
 * 15 places give 15 different names. A length of 39 would repeat after 13 places.
 */
const FIRST = [
  'Aarav',
  'Ben',
  'Callum',
  'Dario',
  'Eli',
  'Farhan',
  'Gideon',
  'Hugo',
  'Ishan',
  'Jonah',
  'Kiran',
  'Leon',
  'Mateo',
  'Niall',
  'Omar',
  'Pavel',
  'Quinn',
  'Rafe',
  'Sami',
  'Tobias',
  'Umar',
  'Vikram',
  'Wes',
  'Xavier',
  'Yusuf',
  'Zane',
  'Arlo',
  'Bram',
  'Cyrus',
  'Dev',
  'Emre',
  'Felix',
  'Gus',
  'Hamid',
  'Ivo',
  'Jasper',
  'Kai',
  'Lorne',
  'Milo',
  'Nico',
];
/**
 * Each side takes its own block of 15 consecutive surnames, so eight sides use indexes 0 to 119.
 * With fewer than 120 entries the index would wrap and surnames would be shared between sides.
 */
const LAST = [
  'Ashcombe',
  'Bellweather',
  'Carrow',
  'Dunmore',
  'Ellery',
  'Fairbairn',
  'Galloway',
  'Hartigan',
  'Ingram',
  'Jessop',
  'Kettering',
  'Lansdowne',
  'Marlow',
  'Northcote',
  'Okafor',
  'Pemberton',
  'Quayle',
  'Rathbone',
  'Selwyn',
  'Thorne',
  'Underhill',
  'Varma',
  'Whitlock',
  'Yardley',
  'Zahir',
  'Abernethy',
  'Blackwood',
  'Castellan',
  'Devereux',
  'Everard',
  'Fenlow',
  'Greaves',
  'Holloway',
  'Iyer',
  'Joshi',
  'Kowalski',
  'Lindqvist',
  'Mensah',
  'Nakamura',
  'Oyelaran',
  'Prescott',
  'Ramachandran',
  'Sandoval',
  'Tremaine',
  'Ulloa',
  'Vance',
  'Wickham',
  'Yeoman',
  'Zeller',
  'Achterberg',
  'Brennan',
  'Cordero',
  'Dalgleish',
  'Eastwood',
  'Foxley',
  'Grantham',
  'Hale',
  'Ishikawa',
  'Jardine',
  'Kilbride',
  'Lockhart',
  'Moreau',
  'Nettleton',
  'Ormsby',
  'Pryce',
  'Radcliffe',
  'Strand',
  'Tillman',
  'Upton',
  'Verity',
  'Waddell',
  'Young',
  'Amberley',
  'Birch',
  'Crane',
  'Dacosta',
  'Emberton',
  'Finch',
  'Gosling',
  'Harker',
  'Imrie',
  'Jansen',
  'Kemp',
  'Lyle',
  'Maddox',
  'Nairn',
  'Osei',
  'Pike',
  'Rourke',
  'Sumner',
  'Trask',
  'Vale',
  'Wren',
  'Yates',
  'Abbott',
  'Barlow',
  'Cobb',
  'Drake',
  'Eddowes',
  'Frome',
  'Gale',
  'Hext',
  'Innes',
  'Judd',
  'Keane',
  'Lund',
  'Moss',
  'Nye',
  'Orme',
  'Penn',
  'Rook',
  'Shaw',
  'Tate',
  'Vesey',
  'Ward',
  'Ames',
  'Budd',
  'Cole',
  'Dene',
  'Eyre',
  'Ford',
];

/**
 * The part of a Team written by hand. It has no id on purpose: buildTeams spreads it after its own
 * id, so a field of that name here would win.
 */
interface TeamBase {
  code: string;
  name: string;
  shortName: string;
  city: string;
  group: 'A' | 'B';
  color: string;
  accent: string;
  coach: string;
  founded: number;
  home: string;
}

/**
 * Order is significant. The index feeds the team id, player ids, names, captaincy and ages, and
 * seasonFixtures pairs sides by it: the first match is entry 0 against entry 7. The league
 * calendar lists 28 days, which fits exactly eight sides.
 */
const TEAM_BASES: TeamBase[] = [
  {
    code: 'ASL',
    name: 'Aldmere Lancers',
    shortName: 'Lancers',
    city: 'Aldmere',
    group: 'A',
    color: '#1f4e9c',
    accent: '#f2c230',
    coach: 'Marcus Devereux',
    founded: 1911,
    home: 'ald',
  },
  {
    code: 'BWC',
    name: 'Brightwater Comets',
    shortName: 'Comets',
    city: 'Brightwater',
    group: 'A',
    color: '#0f8a7e',
    accent: '#ffffff',
    coach: 'Ravi Iyer',
    founded: 1938,
    home: 'bri',
  },
  {
    code: 'CAS',
    name: 'Caldera Strikers',
    shortName: 'Strikers',
    city: 'Caldera',
    group: 'A',
    color: '#c0392b',
    accent: '#2c2c2c',
    coach: 'Owen Hartigan',
    founded: 1976,
    home: 'cal',
  },
  {
    code: 'DHM',
    name: 'Duneholm Mariners',
    shortName: 'Mariners',
    city: 'Duneholm',
    group: 'A',
    color: '#1b2a49',
    accent: '#6fb7e9',
    coach: 'Gregor Lindqvist',
    founded: 1889,
    home: 'dun',
  },
  {
    code: 'EST',
    name: 'Elmstead Tigers',
    shortName: 'Tigers',
    city: 'Elmstead',
    group: 'B',
    color: '#e67e22',
    accent: '#1d1d1d',
    coach: 'Samuel Okafor',
    founded: 1924,
    home: 'elm',
  },
  {
    code: 'FNT',
    name: 'Fenwick Titans',
    shortName: 'Titans',
    city: 'Fenwick',
    group: 'B',
    color: '#6c3483',
    accent: '#f5d76e',
    coach: 'Hiro Nakamura',
    founded: 2003,
    home: 'fen',
  },
  {
    code: 'GRP',
    name: 'Glenrock Panthers',
    shortName: 'Panthers',
    city: 'Glenrock',
    group: 'B',
    color: '#212f3d',
    accent: '#58d68d',
    coach: 'Declan Rourke',
    founded: 1957,
    home: 'gle',
  },
  {
    code: 'HMH',
    name: 'Highmoor Hawks',
    shortName: 'Hawks',
    city: 'Highmoor',
    group: 'B',
    color: '#7b241c',
    accent: '#d5d8dc',
    coach: 'Anil Ramachandran',
    founded: 1902,
    home: 'hig',
  },
];

/** Squad layout: openers, middle order, keeper, all-rounders, bowlers; 15 per side, the first 11 play. */
const SLOTS: { role: PlayerRole; batting: number; bowling: number; bowl: string | null }[] = [
  { role: 'Batter', batting: 0.86, bowling: 0, bowl: null },
  { role: 'Batter', batting: 0.82, bowling: 0.15, bowl: 'Right-arm off break' },
  { role: 'Batter', batting: 0.9, bowling: 0, bowl: null },
  { role: 'Batter', batting: 0.8, bowling: 0.2, bowl: 'Right-arm medium' },
  { role: 'Wicket-keeper', batting: 0.74, bowling: 0, bowl: null },
  { role: 'All-rounder', batting: 0.7, bowling: 0.62, bowl: 'Right-arm fast-medium' },
  { role: 'All-rounder', batting: 0.62, bowling: 0.7, bowl: 'Slow left-arm orthodox' },
  { role: 'Bowler', batting: 0.38, bowling: 0.82, bowl: 'Right-arm fast' },
  { role: 'Bowler', batting: 0.3, bowling: 0.86, bowl: 'Right-arm leg break' },
  { role: 'Bowler', batting: 0.24, bowling: 0.8, bowl: 'Left-arm fast-medium' },
  { role: 'Bowler', batting: 0.18, bowling: 0.84, bowl: 'Right-arm fast' },
  { role: 'Batter', batting: 0.72, bowling: 0, bowl: null },
  { role: 'All-rounder', batting: 0.58, bowling: 0.6, bowl: 'Right-arm off break' },
  { role: 'Bowler', batting: 0.2, bowling: 0.76, bowl: 'Left-arm wrist spin' },
  { role: 'Wicket-keeper', batting: 0.6, bowling: 0, bowl: null },
];

/**
 * Derives every squad by arithmetic on the team index t and slot index p, with no randomness, so
 * each start yields the same players. For t = 1, p = 2 the first name is index 13 (Niall), the
 * surname index 17 (Rathbone), the id 1203 and the age 20 + 11 = 31.
 */
function buildTeams(): Team[] {
  return TEAM_BASES.map((base, t) => {
    // Role and ratings come from the slot, so all sides are equally strong on paper. The captain
    // sits in slot 2, 5 or 0 by t % 3, always within the first 11; only slot 4 is flagged as
    // keeper, not the reserve in slot 14.
    const players = SLOTS.map((slot, p): SquadPlayer => {
      // Spread names so no two players share one and no side repeats a first name.
      const first = FIRST[(t * 7 + p * 3) % FIRST.length] ?? 'Alex';
      // The remainder keeps the index inside the list, so the fallback name could apply only if
      // the list were empty.
      const last = LAST[(t * 15 + p) % LAST.length] ?? 'Smith';
      // Gives each side its own hundred: 1101 to 1115 for the first, 1801 to 1815 for the eighth.
      // Ids stay unique while a squad has at most 100 players.
      const id = 1000 + (t + 1) * 100 + p + 1;
      return {
        id,
        content_id: `pl-${id}`,
        name: `${first} ${last}`,
        shortName: `${first.charAt(0)} ${last}`,
        role: slot.role,
        battingStyle: (t + p) % 4 === 0 ? 'Left-hand bat' : 'Right-hand bat',
        bowlingStyle: slot.bowl,
        isCaptain: p === (t % 3 === 0 ? 2 : t % 3 === 1 ? 5 : 0),
        isKeeper: p === 4,
        shirt: ((t * 13 + p * 7) % 98) + 1,
        age: 20 + ((t * 5 + p * 3) % 16),
        batting: slot.batting,
        bowling: slot.bowling,
      };
    });
    // Copies the base fields into a new object, leaving TEAM_BASES untouched.
    return { id: t + 1, ...base, players };
  });
}

/**
 * Built once when the module loads and shared by all importers, so a change to a team or player
 * object is seen everywhere. It must stay below the name lists, TEAM_BASES and SLOTS, because
 * buildTeams reads those constants at this moment.
 */
export const TEAMS: Team[] = buildTeams();

/**
 * Matches the code exactly, including case, and throws rather than returning undefined, so callers
 * such as fixtureSpec can use the result without a check.
 */
export function teamByCode(code: string): Team {
  const team = TEAMS.find((t) => t.code === code);
  if (!team) throw new Error(`unknown team ${code}`);
  return team;
}

/**
 * Like teamByCode, fails loudly on an unknown id, which is where a mistyped home or play-off venue
 * shows up.
 */
export function venueById(id: string): Venue {
  const venue = VENUES.find((v) => v.id === id);
  if (!venue) throw new Error(`unknown venue ${id}`);
  return venue;
}

/**
 * fixtureSpec gives this name to league and play-off matches alike; only the Test stage takes the
 * other series name.
 */
export const SERIES_NAME = 'Velmora Premier League';
