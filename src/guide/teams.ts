import { computed, reactive } from 'vue';
import type { ScreenContext } from '../shell/screen/screen-context';
import type { TeamRecord } from './guide-data';
import type { FixtureRecord } from './home';
import { dataSetMember } from './schedule';

export const TEAMS_TITLE = 'Teams';

/** The teams: the data set's `teams` in groups. */
export function TeamCtrl(ctx: ScreenContext) {
  ctx.appState.pageTitle = TEAMS_TITLE;
  const member = dataSetMember(ctx, 'teams');
  return reactive({
    teams: computed(() => member.value),
    drawn: computed(() => member.drawn),
    open(team: TeamRecord) {
      void ctx.nav.go('teamDetails', { team });
    },
  });
}

/** One team: the record the latest entry passed; it sets no title. */
export function TeamDetailsCtrl(ctx: ScreenContext<{ team?: TeamRecord }>) {
  const schedule = dataSetMember(ctx, 'schedule');
  return reactive({
    team: computed(() => ctx.params.team),
    schedule: computed((): unknown => schedule.value),
    openFixture(fixture: FixtureRecord) {
      void ctx.nav.go('fixtureDetails', { data: fixture });
    },
  });
}
