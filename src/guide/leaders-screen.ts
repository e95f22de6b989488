import { computed, reactive } from 'vue';
import type { ScreenContext } from '../shell/screen/screen-context';
import type { FeedPlayer } from '../live/feed';
import { isRecord, membersOf } from './guide-data';
import { leaders, SCORECARDS_NODE, type LeaderRow, type Leaders } from './leaders';
import { dataSetMember } from './schedule';

export const LEADERS_WAIT_TEXT = 'The scorecards have not arrived yet. The leaders appear here as soon as they do.';
export const LEADERS_REFUSED_TEXT = 'The leaders cannot be loaded right now.';

/** A player of the data set's teams by id, as the player sheet shows one. */
function playerOf(teams: unknown, playerId: number): FeedPlayer | undefined {
  for (const group of membersOf(teams).filter(isRecord)) {
    for (const team of membersOf(group.teams).filter(isRecord)) {
      const player = membersOf(team.players).find((p) => isRecord(p) && p.id === playerId);
      if (isRecord(player)) return player as unknown as FeedPlayer;
    }
  }
  return undefined;
}

/**
 * The tournament's leaders: the finished matches' scorecards followed while the screen lives (a match that
 * finishes joins them), counted into four lists; a row opens the player's sheet.
 */
export function LeadersCtrl(ctx: ScreenContext) {
  const teams = dataSetMember(ctx, 'teams');
  const fields: {
    scorecards?: unknown;
    loaded: boolean;
    notice: string;
    seenAt?: number;
    sheet?: LeaderRow;
    readonly lists: Leaders;
    readonly sheetBio: FeedPlayer | undefined;
    openSheet(row: LeaderRow): void;
    closeSheet(): void;
  } = reactive({
    loaded: false,
    notice: '',
    lists: computed(() => leaders(fields.scorecards)),
    sheetBio: computed(() => (fields.sheet ? playerOf(teams.value, fields.sheet.playerId) : undefined)),
    openSheet(row: LeaderRow) {
      fields.sheet = row;
    },
    closeSheet() {
      fields.sheet = undefined;
    },
  });
  ctx.follow(SCORECARDS_NODE, {
    label: SCORECARDS_NODE,
    fields,
    keep: SCORECARDS_NODE,
    late: LEADERS_WAIT_TEXT,
    refused: LEADERS_REFUSED_TEXT,
    onValue(value) {
      fields.scorecards = value;
      fields.loaded = true;
    },
  });
  return fields;
}
