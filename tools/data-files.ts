/**
 * Makes the five data files the app ships in public/data/ and the venue pictures in
 * public/img/venues/, from the demo tournament (server/seed/tournament.ts, league.ts).
 *
 *   npx tsx tools/data-files.ts          pass phrase: VITE_ENCRIPTION_KEY (env, else .env files)
 *
 * Each file is a fresh salt away from the last run, so only run it when the content changes.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { seasonFixtures, testFixture, TEST_SERIES_NAME } from '../server/seed/league';
import { SERIES_NAME, TEAMS, VENUES, teamByCode, venueById, type Venue } from '../server/seed/tournament';
import { hashText } from '../server/services/rng';
import { encipherJson, passPhraseFor } from './encipher';

/**
 * The folder above this one; output paths hang from it, wherever the tool is started.
 */
const root = resolve(import.meta.dirname, '..');

/** Where the app finds a venue's picture, relative to its own files. */
export const venuePicture = (id: string) => `img/venues/${id}.svg`;

/**
 * Keyed by venue id. A venue without an entry here still gets a record, with an empty `about`.
 */
const PITCH_NOTES: Record<string, string> = {
  ald: 'True pace and carry early on; the sea breeze helps swing under lights.',
  bri: 'Flat and quick outfield: the highest-scoring ground of the league.',
  cal: 'Big square boundaries; spinners come into play in the second innings.',
  dun: 'The oldest ground in Velmora. A green-tinged pitch that rewards seam.',
  elm: 'Short straight boundaries and a slow surface that grips for the spinners.',
  fen: 'The national stadium and home of the final. Even bounce, good for batting.',
  gle: 'Set in an old quarry bowl, sheltered from wind; dew settles late.',
  hig: 'Small and lively: a moorland ground where totals swing with the weather.',
};

/**
 * `home` lists every club that plays at the ground: several for a shared one, an empty list for
 * none. The picture path comes from the function that also names the written file, so the two
 * can't drift apart.
 */
function venueRecords() {
  return VENUES.map((v) => ({
    id: v.id,
    name: v.name,
    city: v.city,
    capacity: v.capacity,
    established: v.established,
    ends: [...v.ends],
    home: TEAMS.filter((t) => t.home === v.id).map((t) => t.name),
    about: PITCH_NOTES[v.id] ?? '',
    picture: venuePicture(v.id),
  }));
}

/**
 * References are resolved to readable names, as with the home ground, so the shipped file needs no
 * lookup by id. A club without a captain gets an empty text, and the squad carries only the three
 * fields picked here.
 */
function teamRecords() {
  return TEAMS.map((t) => ({
    code: t.code,
    name: t.name,
    city: t.city,
    group: `Group ${t.group}`,
    color: t.color,
    accent: t.accent,
    coach: t.coach,
    founded: t.founded,
    home: venueById(t.home).name,
    captain: t.players.find((p) => p.isCaptain)?.name ?? '',
    squad: t.players.map((p) => ({ name: p.name, role: p.role, shirt: p.shirt })),
  }));
}

/** The season as planned: match days counted from the opening day, start times in the tournament's zone. */
function scheduleRecords() {
  // The year of the run, by the machine's clock: running the tool in another year plans the
  // fixtures for that year.
  const year = new Date().getFullYear();
  const fixtures = [...seasonFixtures(year), testFixture(year)];
  // The lowest offset of all fixtures, the Test included, because the list need not start with the
  // earliest. Offsets of 3, 5 and 10 become days 1, 3 and 8.
  const first = Math.min(...fixtures.map((f) => f.dayOffset));
  // `minute` counts from midnight: 870 gives 14 and 30, so "14:30", and 545 gives "09:05". A side
  // without a team code falls back to its label.
  return fixtures.map((f) => ({
    no: f.no,
    match: f.title,
    stage: f.stage === 'Test' ? TEST_SERIES_NAME : f.stage,
    day: f.dayOffset - first + 1,
    start: `${String(Math.floor(f.minute / 60)).padStart(2, '0')}:${String(f.minute % 60).padStart(2, '0')}`,
    team1: f.home ? teamByCode(f.home).name : f.homeLabel,
    team2: f.away ? teamByCode(f.away).name : f.awayLabel,
    venue: venueById(f.venue).name,
  }));
}

function timelineRecords() {
  // Sorted on a copy, because `sort` works in place and `TEAMS` is shared with the other builders
  // and the seed module's users.
  const oldest = [...TEAMS].sort((a, b) => a.founded - b.founded);
  // The final sort is stable, so entries of the same year keep the order they are listed in:
  // clubs, then venues, then the fixed events.
  return [
    ...oldest.map((t) => ({ year: t.founded, title: `${t.name} founded`, text: `First club of ${t.city}.` })),
    ...VENUES.map((v) => ({ year: v.established, title: `${v.name} opens`, text: `${v.capacity} seats, ${v.city}.` })),
    { year: 2003, title: 'The national stadium', text: 'Fenwick International Stadium becomes the home of finals.' },
    { year: 2019, title: `First ${SERIES_NAME}`, text: 'Eight clubs, two groups, one T20 league.' },
    { year: 2022, title: TEST_SERIES_NAME, text: 'Five-day cricket returns between the league seasons.' },
  ].sort((a, b) => a.year - b.year);
}

/** All-time leaders: a fixed, made-up record book drawn from the current squads. */
function topOfTheCharts() {
  // Each player is kept together with the club, whose name would otherwise be lost once the squads
  // are flattened.
  const players = TEAMS.flatMap((t) => t.players.map((p) => ({ p, t })));
  // A figure comes from skill plus a remainder of the key's hash, not from a random draw. Batting
  // of 0.8 gives a base of 1920, and the hash adds less than 900. The prefixes `runs:` and `wkts:`
  // give a player separate hashes for the two lists.
  const score = (key: string, base: number, spread: number) => base + (hashText(key) % spread);
  // The skill filter comes before the cut to ten, so a list is shorter if fewer players qualify. A
  // player strong at both can stand in both lists.
  const batting = players
    .filter(({ p }) => p.batting >= 0.7)
    .map(({ p, t }) => ({ name: p.name, team: t.name, runs: score(`runs:${p.id}`, Math.round(p.batting * 2400), 900) }))
    .sort((a, b) => b.runs - a.runs)
    .slice(0, 10);
  const bowling = players
    .filter(({ p }) => p.bowling >= 0.6)
    .map(({ p, t }) => ({
      name: p.name,
      team: t.name,
      wickets: score(`wkts:${p.id}`, Math.round(p.bowling * 90), 40),
    }))
    .sort((a, b) => b.wickets - a.wickets)
    .slice(0, 10);
  return { title: 'All-time leaders', batting, bowling };
}

/** A flat drawing of the ground: sky, stands in the home side's colours, the oval and the pitch. */
export function venueSvg(venue: Venue): string {
  // The first club at home here lends its colours; a ground without one gets the neutral greys
  // below.
  const home = TEAMS.find((t) => t.home === venue.id);
  const stand = home?.color ?? '#34495e';
  const trim = home?.accent ?? '#ecf0f1';
  // Hashing the id gives each venue its own sky that stays the same when redrawn: a seed of 47
  // leaves 17, so a hue of 207.
  const seed = hashText(venue.id);
  const hue = 190 + (seed % 30);
  // The two lights mirror each other about the middle of the 600-wide picture, 60 in from either
  // edge.
  const lights = [60, 540]
    .map(
      (x) =>
        `<rect x="${x - 3}" y="40" width="6" height="90" fill="#555"/><rect x="${x - 18}" y="30" width="36" height="14" rx="3" fill="#fdf6c9" stroke="#555" stroke-width="2"/>`,
    )
    .join('');
  // Later shapes cover earlier ones, so the order matters: the stands hide the feet of the light
  // masts, which end at y 130 where the stand's top edge is near 126, and the grass then covers
  // the lower stands.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 600 300" width="600" height="300" role="img" aria-label="${venue.name}">
<defs>
<linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="hsl(${hue},70%,62%)"/><stop offset="1" stop-color="hsl(${hue},60%,86%)"/></linearGradient>
<linearGradient id="grass" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#4caf50"/><stop offset="1" stop-color="#2e7d32"/></linearGradient>
</defs>
<rect width="600" height="300" fill="url(#sky)"/>
${lights}
<path d="M0 140 Q300 60 600 140 L600 300 L0 300 Z" fill="${stand}"/>
<path d="M0 150 Q300 78 600 150" fill="none" stroke="${trim}" stroke-width="5" opacity="0.8"/>
<ellipse cx="300" cy="235" rx="300" ry="95" fill="url(#grass)"/>
<ellipse cx="300" cy="235" rx="240" ry="70" fill="none" stroke="#fff" stroke-opacity="0.35" stroke-width="2" stroke-dasharray="6 6"/>
<rect x="285" y="205" width="30" height="62" fill="#d7c28b"/>
<rect x="285" y="212" width="30" height="2" fill="#fff"/><rect x="285" y="258" width="30" height="2" fill="#fff"/>
</svg>
`;
}

// Runs only when the file is started directly, so importing `venueSvg` or `venuePicture` from
// elsewhere writes nothing.
if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  // Comes first because it throws when no pass phrase is set, before any folder or file is
  // touched.
  const passPhrase = passPhraseFor();
  const files: Record<string, unknown> = {
    'venues.txt': venueRecords(),
    'teams.txt': teamRecords(),
    'schedules.txt': scheduleRecords(),
    'timeline.txt': timelineRecords(),
    'top-of-the-charts.txt': topOfTheCharts(),
  };
  mkdirSync(resolve(root, 'public/data'), { recursive: true });
  for (const [name, value] of Object.entries(files)) {
    // Each call draws its own salt, so the files differ in salt and key although they share the
    // pass phrase.
    writeFileSync(resolve(root, 'public/data', name), await encipherJson(value, passPhrase));
  }
  mkdirSync(resolve(root, 'public/img/venues'), { recursive: true });
  // Pictures are written as plain SVG; only the data files are enciphered.
  for (const venue of VENUES) writeFileSync(resolve(root, 'public', venuePicture(venue.id)), venueSvg(venue));
  console.log(`wrote ${Object.keys(files).join(', ')} and ${VENUES.length} venue pictures`);
}
