import { computed, reactive } from 'vue';
import type { ScreenContext } from '../shell/screen/screen-context';
import { sharePage } from '../engagement/share-page';
import { TOURNAMENT_NAME } from '../live/share';
import { DATA_SET_CHECKED_KEY, readCheckedAt } from '../shell/services/data-set';
import { fixtureById, shortNamesOf, type FixtureRecord, type TeamRecord } from './guide-data';
import { scheduleSeenAt } from './schedule-seen';

/**
 * Reads a data-set member now and again whenever a data set is stored, so a screen built
 * before the first download (or kept in the cache across a newer one) shows the stored data.
 * `drawn` rises with each reading, for the view's lone-group rule.
 */
export function dataSetMember(ctx: ScreenContext, member: string) {
  const read = () => ctx.services.synHelper.getLocalData<unknown>(member);
  const fields = reactive<{ value: unknown; drawn: number }>({ value: read(), drawn: 0 });
  ctx.own(
    ctx.appState.events.on('syn_completed', () => {
      fields.value = read();
      fields.drawn++;
    }),
  );
  return fields;
}

/**
 * Whether the device reports no connection, and when the stored data set was last confirmed current
 * (re-read with each store), for a schedule that must not present stored data as live.
 */
function storedSetFreshness(ctx: ScreenContext) {
  const { network, keyValue } = ctx.services.ports;
  const readAt = () => readCheckedAt(keyValue.getItem(DATA_SET_CHECKED_KEY));
  const fields = reactive({ offline: false, checkedAt: readAt() });
  network.getStatus().then(
    (status) => (fields.offline = !status.connected),
    () => undefined,
  );
  ctx.own(network.onChange((status) => (fields.offline = !status.connected)));
  ctx.own(ctx.appState.events.on('syn_completed', () => (fields.checkedAt = readAt())));
  return fields;
}

/** The schedule: the data set's `schedule` in groups. */
export function ScheduleCtrl(ctx: ScreenContext) {
  const member = dataSetMember(ctx, 'schedule');
  const teams = dataSetMember(ctx, 'teams');
  const freshness = storedSetFreshness(ctx);
  return reactive({
    schedule: computed(() => member.value),
    offline: computed(() => freshness.offline),
    /** The time for the "no connection" note; none online. */
    seenAt: computed(() => scheduleSeenAt(freshness.offline, freshness.checkedAt)),
    /** Short names by team code, where a full name does not fit. */
    shortNames: computed(() => shortNamesOf(teams.value)),
    drawn: computed(() => member.drawn),
    /** A live fixture opens its scorecard, any other its details. */
    open(fixture: FixtureRecord) {
      if (fixture.status === 'Live' && typeof fixture.matchId === 'string' && fixture.matchId !== '') {
        void ctx.nav.go('liveListShow', { id: fixture.matchId });
      } else {
        openFixture(ctx, fixture);
      }
    },
  });
}

const idOf = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * Opens a fixture's page: the address carries its match id, the record goes along to be shown at once.
 * A record without an id has no address, and no page.
 */
export function openFixture(ctx: Pick<ScreenContext, 'nav' | 'services'>, fixture: FixtureRecord): void {
  const id = idOf(fixture.matchId);
  if (id === '') return ctx.services.helper.writeLog(`fixture without a match id: ${JSON.stringify(fixture)}`);
  void ctx.nav.go('fixtureDetails', { id, data: fixture });
}

/** Opens a team's page: the address carries its code, the record goes along. A team without a code has none. */
export function openTeam(ctx: Pick<ScreenContext, 'nav' | 'services'>, team: TeamRecord): void {
  const id = idOf(team.code);
  if (id === '') return ctx.services.helper.writeLog(`team without a code: ${JSON.stringify(team)}`);
  void ctx.nav.go('teamDetails', { id, team });
}

/** The text of a fixture's share: the sides and the match. */
export function fixtureShareText(fixture: FixtureRecord): string {
  const sides = [fixture.team1, fixture.team2].filter(Boolean).join(' vs ');
  return [sides, fixture.match].filter(Boolean).join(', ') + ` – ${TOURNAMENT_NAME} on Scorvane`;
}

/**
 * One fixture: the one its address names. The record handed over with the address is shown as it is;
 * entered by address alone (a reload, a shared link, a push message) the data set's record of that id.
 * The screen is cached: its parameters follow each entry.
 */
export function FixtureDetailsCtrl(ctx: ScreenContext<{ id?: string; data?: FixtureRecord }>) {
  const schedule = dataSetMember(ctx, 'schedule');
  const days = dataSetMember(ctx, 'fixtures');
  const teams = dataSetMember(ctx, 'teams');
  const fields = reactive({
    data: computed((): FixtureRecord | undefined => {
      const { id, data } = ctx.params;
      return data && idOf(data.matchId) === id ? data : fixtureById(schedule.value, days.value, id);
    }),
    /** The data set is there and has no fixture of the address's id. */
    missing: computed((): boolean => !fields.data && (schedule.value !== undefined || days.value !== undefined)),
    /** Whether this page can be shared here (the phone's share sheet, the browser's share or its clipboard). */
    canShare: ctx.services.ports.share.present,
    /** The sides' team records, for their pages. */
    teams: computed(() => teams.value),
    openScorecard(matchId: string) {
      void ctx.nav.go('liveListShow', { id: matchId });
    },
    openTeam(team: TeamRecord | undefined) {
      if (team) openTeam(ctx, team);
    },
    share(): Promise<void> {
      const fixture = fields.data;
      return sharePage(ctx, {
        text: fixture ? fixtureShareText(fixture) : TOURNAMENT_NAME,
        title: `${TOURNAMENT_NAME}: ${fixture?.match ?? 'Match'}`,
        address: ctx.nav.address('fixtureDetails', { id: ctx.params.id }),
      });
    },
  });
  return fields;
}
