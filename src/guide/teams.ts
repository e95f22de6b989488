import { computed, reactive, shallowRef } from 'vue';
import { sharePage } from '../engagement/share-page';
import { TOURNAMENT_NAME } from '../live/share';
import type { Json } from '../platform/ports';
import type { ScreenContext } from '../shell/screen/screen-context';
import { shortNamesOf, tableRowOf, teamByCode, type FixtureRecord, type TableRow, type TeamRecord } from './guide-data';
import { POINTS_TABLE_NODE } from './points-table';
import { dataSetMember, openFixture, openTeam } from './schedule';

/** The teams: the data set's `teams` in groups. */
export function TeamCtrl(ctx: ScreenContext) {
  const member = dataSetMember(ctx, 'teams');
  return reactive({
    teams: computed(() => member.value),
    drawn: computed(() => member.drawn),
    open(team: TeamRecord) {
      openTeam(ctx, team);
    },
  });
}

/**
 * One team: the one its address names (the record handed over with it, else the data set's team of that
 * code). Its league record is its row of the points table, followed while the screen lives, so the two
 * never disagree.
 */
export function TeamDetailsCtrl(ctx: ScreenContext<{ id?: string; team?: TeamRecord }>) {
  const teams = dataSetMember(ctx, 'teams');
  const schedule = dataSetMember(ctx, 'schedule');
  const table = shallowRef<Json>(null);
  // No loader: the page has its record already; the league line fills in when the table comes.
  ctx.follow(POINTS_TABLE_NODE, { label: POINTS_TABLE_NODE, loader: false, onValue: (value) => (table.value = value) });
  const fields = reactive({
    team: computed((): TeamRecord | undefined => {
      const { id, team } = ctx.params;
      return team && team.code === id ? team : teamByCode(teams.value, id);
    }),
    /** The data set is there and has no team of the address's code. */
    missing: computed((): boolean => !fields.team && teams.value !== undefined),
    /** Whether this page can be shared here (the phone's share sheet, the browser's share or its clipboard). */
    canShare: ctx.services.ports.share.present,
    schedule: computed((): unknown => schedule.value),
    /** Short names by team code, where a full name does not fit. */
    shortNames: computed(() => shortNamesOf(teams.value)),
    /** The team's standing, until the table arrives (or if it has no row for the team) undefined. */
    standing: computed((): TableRow | undefined => tableRowOf(table.value, fields.team?.code)),
    openFixture(fixture: FixtureRecord) {
      openFixture(ctx, fixture);
    },
    share(): Promise<void> {
      const name = fields.team?.name ?? 'A team';
      return sharePage(ctx, {
        text: `${name} at the ${TOURNAMENT_NAME} tournament on Scorvane`,
        title: `${TOURNAMENT_NAME}: ${name}`,
        address: ctx.nav.address('teamDetails', { id: ctx.params.id }),
      });
    },
  });
  return fields;
}
