/**
 * The follower's team, kept on the device, and the plain derivations that put its matches
 * and its row first. Choosing a team joins its push topic (team news); clearing leaves it.
 */
import { reactive } from 'vue';
import type { MessagingPort } from '../platform/ports';
import type { LocalStoreService } from '../shell/services/services';
import { readUtc } from '../shell/view/time';
import { isRecord, type FixtureRecord, type Group, type ScheduleGroup, type TableRow } from './guide-data';

export const MY_TEAM_KEY = 'my_team';
export const MY_TEAM_PROMPT_KEY = 'my_team_prompt_dismissed';

export interface MyTeam {
  code: string;
  name: string;
}

export interface MyTeamService {
  /** The chosen team, or null. */
  readonly team: MyTeam | null;
  /** Whether the home prompt to pick one was dismissed for good. */
  readonly promptDismissed: boolean;
  choose(team: MyTeam): void;
  clear(): void;
  /** One tap: this team becomes the follower's, or stops being it when it already is. */
  toggle(team: MyTeam): void;
  dismissPrompt(): void;
}

/** The push topic of a team's news: topic names allow letters, digits and `-_.~%` only. */
export const teamTopic = (code: string): string => `team_${code.replace(/[^A-Za-z0-9\-_.~%]/g, '_')}`;

function storedTeam(value: unknown): MyTeam | null {
  if (!isRecord(value) || typeof value.code !== 'string' || value.code === '') return null;
  return { code: value.code, name: typeof value.name === 'string' ? value.name : value.code };
}

export function createMyTeam(
  localStore: LocalStoreService,
  messaging: MessagingPort,
  log: (value: unknown) => void,
): MyTeamService {
  const topic = (join: boolean, code: string) =>
    (join ? messaging.subscribeToTopic(teamTopic(code)) : messaging.unsubscribeFromTopic(teamTopic(code))).catch(
      (error: unknown) => log(`push topic ${teamTopic(code)}: ${String(error)}`),
    );
  const service = reactive({
    team: storedTeam(localStore.get(MY_TEAM_KEY)),
    promptDismissed: localStore.get(MY_TEAM_PROMPT_KEY) === true,
    choose,
    clear,
    toggle(team: MyTeam) {
      if (service.team?.code === team.code) clear();
      else choose(team);
    },
    dismissPrompt() {
      service.promptDismissed = true;
      localStore.set(MY_TEAM_PROMPT_KEY, true);
    },
  });
  function choose(team: MyTeam) {
    const before = service.team;
    if (before?.code === team.code) return;
    service.team = { code: team.code, name: team.name || team.code };
    // A full storage keeps the choice for this run only.
    localStore.set(MY_TEAM_KEY, service.team);
    if (before) void topic(false, before.code);
    void topic(true, team.code);
  }
  function clear() {
    const before = service.team;
    if (!before) return;
    service.team = null;
    localStore.destroy(MY_TEAM_KEY);
    void topic(false, before.code);
  }
  return service;
}

/** Whether a fixture or live-list record has this team on either side. */
export const playsIn = (record: { [member: string]: unknown }, code: string | null | undefined) =>
  !!code && (record.team1Code === code || record.team2Code === code);

/** The items for which `mine` holds first, each part in its own order. */
export function mineFirst<T>(items: readonly T[], mine: (item: T) => boolean): T[] {
  return [...items.filter(mine), ...items.filter((item) => !mine(item))];
}

/** The team's next match: the live one, else the earliest still to start at `now`. */
export function nextMatchOf(fixtures: readonly FixtureRecord[], code: string | null | undefined, now: Date) {
  const own = fixtures.filter((f) => playsIn(f, code));
  const live = own.find((f) => f.status === 'Live');
  if (live) return live;
  return own
    .map((f) => ({ f, at: readUtc(f.start_time)?.valueOf() }))
    .filter((x): x is { f: FixtureRecord; at: number } => x.at !== undefined && x.at >= now.getTime())
    .sort((a, b) => a.at - b.at)[0]?.f;
}

/** The schedule with a group of the team's own fixtures before the others (which keep theirs, marked). */
export function scheduleMineFirst(groups: ScheduleGroup[], team: MyTeam | null): ScheduleGroup[] {
  if (!team) return groups;
  const items = groups.flatMap((g) => g.items).filter((f) => playsIn(f, team.code));
  if (items.length === 0) return groups;
  const own: ScheduleGroup = {
    name: `Your team: ${team.name}`,
    items,
    span: '',
    hasToday: groups.some((g) => g.hasToday && g.items.some((f) => playsIn(f, team.code))),
    liveCount: items.filter((f) => f.status === 'Live').length,
  };
  return [own, ...groups];
}

/** The team's group first; rows stay in standing order. */
export const tableMineFirst = (groups: Group<TableRow>[], code: string | null | undefined): Group<TableRow>[] =>
  mineFirst(groups, (g) => g.items.some((row) => row.code === code));
