import { reactive } from 'vue';
import type { ScreenContext } from '../shell/screen/screen-context';
import { shuffleInPlace } from './shuffle';

export const INITIAL_TILES: readonly number[] = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 0, 1];
/** The tiles' colour classes; the style sheet gives each its background. */
export const INITIAL_COLORS: readonly string[] = ['color1', 'color2', 'color3', 'color4'];
export const RESHUFFLE_MS = 500;

export interface TapGameFields {
  tileValues: number[];
  /** The screen's own list: it hides the root field of the same name from this view. */
  colorList: string[];
  playing: boolean;
  score: number;
  tryCounter: number;
  selected: number | null;
  startGame(): void;
  stopGame(): void;
  resetGame(): void;
  tapTile(digit: number): void;
}

/** The tap game: twelve digit tiles reshuffled every half second while it runs. */
export function TapGameCtrl(ctx: ScreenContext, random: () => number = Math.random): TapGameFields {
  let timer: ReturnType<typeof setInterval> | undefined;
  const fields: TapGameFields = reactive({
    tileValues: [...INITIAL_TILES],
    colorList: [...INITIAL_COLORS],
    playing: false,
    score: 0,
    tryCounter: 0,
    selected: null,
    startGame() {
      fields.stopGame();
      fields.playing = true;
      timer = setInterval(() => {
        shuffleInPlace(fields.tileValues, random);
        shuffleInPlace(fields.colorList, random);
      }, RESHUFFLE_MS);
    },
    stopGame() {
      fields.playing = false;
      if (timer !== undefined) clearInterval(timer);
      timer = undefined;
    },
    resetGame() {
      fields.stopGame();
      fields.score = 0;
      fields.tryCounter = 0;
    },
    tapTile(digit: number) {
      fields.selected = digit;
      fields.tryCounter += 1;
      fields.score += digit;
    },
  });
  ctx.onLeft(() => fields.stopGame());
  ctx.onDestroyed(() => fields.stopGame());
  return fields;
}
