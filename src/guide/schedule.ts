import { computed, reactive } from 'vue';
import type { ScreenContext } from '../shell/screen/screen-context';
import type { FixtureRecord } from './home';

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

/** The schedule: the data set's `schedule` in groups. */
export function ScheduleCtrl(ctx: ScreenContext) {
  const member = dataSetMember(ctx, 'schedule');
  return reactive({
    schedule: computed(() => member.value),
    drawn: computed(() => member.drawn),
    /** A live fixture opens its scorecard, any other its details. */
    open(fixture: FixtureRecord) {
      if (fixture.status === 'Live' && typeof fixture.matchId === 'string' && fixture.matchId !== '') {
        void ctx.nav.go('liveListShow', { id: fixture.matchId });
      } else {
        void ctx.nav.go('fixtureDetails', { data: fixture });
      }
    },
  });
}

/** One fixture: the record the latest entry passed (the screen is cached, its parameter refreshed). */
export function FixtureDetailsCtrl(ctx: ScreenContext<{ data?: FixtureRecord }>) {
  return reactive({
    data: computed(() => ctx.params.data),
    /** The sides' team records, for their pages. */
    teams: computed(() => ctx.services.synHelper.getLocalData<unknown>('teams')),
    openScorecard(matchId: string) {
      void ctx.nav.go('liveListShow', { id: matchId });
    },
    openTeam(team: unknown) {
      if (team) void ctx.nav.go('teamDetails', { team });
    },
  });
}
