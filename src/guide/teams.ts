import { computed, reactive, shallowRef } from 'vue';
import type { Json } from '../platform/ports';
import type { ScreenContext } from '../shell/screen/screen-context';
import { tableRowOf, type TeamRecord } from './guide-data';
import type { FixtureRecord } from './home';
import { POINTS_TABLE_NODE } from './points-table';
import { dataSetMember } from './schedule';

/** The teams: the data set's `teams` in groups. */
export function TeamCtrl(ctx: ScreenContext) {
  const member = dataSetMember(ctx, 'teams');
  return reactive({
    teams: computed(() => member.value),
    drawn: computed(() => member.drawn),
    open(team: TeamRecord) {
      void ctx.nav.go('teamDetails', { team });
    },
  });
}

/**
 * One team: the record the latest entry passed; it sets no title. Its league record is its row of
 * the points table, followed while the screen lives, so the two never disagree.
 */
export function TeamDetailsCtrl(ctx: ScreenContext<{ team?: TeamRecord }>) {
  const schedule = dataSetMember(ctx, 'schedule');
  const table = shallowRef<Json>(null);
  // No loader: the page has its record already; the league line fills in when the table comes.
  ctx.follow(POINTS_TABLE_NODE, { label: POINTS_TABLE_NODE, loader: false, onValue: (value) => (table.value = value) });
  return reactive({
    team: computed(() => ctx.params.team),
    schedule: computed((): unknown => schedule.value),
    /** The team's standing, until the table arrives (or if it has no row for the team) undefined. */
    standing: computed(() => tableRowOf(table.value, ctx.params.team?.code)),
    openFixture(fixture: FixtureRecord) {
      void ctx.nav.go('fixtureDetails', { data: fixture });
    },
  });
}
