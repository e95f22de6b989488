import { reactive } from 'vue';
import { downloadLink, shareScreenshot, TOURNAMENT_NAME } from '../live/share';
import type { ScreenContext } from '../shell/screen/screen-context';
import type { ScreenRead } from '../shell/screen/screen-read';
import { errorJson } from '../shell/services/helper';
import { sharePage } from '../engagement/share-page';
import { THANKS_TITLE } from './texts';
import { counterValue } from './counters';
import {
  ALREADY_VOTED_MESSAGE,
  AlreadyVotedError,
  withVote,
  type PollRecord,
  type PollWithVote,
  type VoteOutcome,
} from './poll';

export { THANKS_TITLE };
export const NO_CHOICE_TITLE = 'Sorry!';
export const NO_CHOICE_TEXT = 'Choose one of the answers first, then tap Vote.';
export const VOTED_TEXT = 'Your vote has been counted.';
/** The vote popup's text when the vote waits in the outbox for the connection. */
export const VOTE_SAVED_TEXT = 'Your vote is saved on this phone. It will be counted when you are back online.';
export const VOTE_HELD_TEXT =
  'Your vote will be counted when you are back online. Keep the app open until then: this phone could not save it.';
const OUTCOME_TEXT: Record<VoteOutcome, string> = {
  counted: VOTED_TEXT,
  saved: VOTE_SAVED_TEXT,
  held: VOTE_HELD_TEXT,
};
export const POLL_SHARE_LEAD = 'Have your say in the Velmora poll: ';
export const POLL_SCREENSHOT_MESSAGE = 'The Velmora poll results on Scorvane';
export const POLLS_NOTICE = 'The polls could not be loaded. Check your connection and pull to refresh.';
export const POLL_NOTICE = 'This poll could not be loaded. Check your connection and pull to refresh.';
export const VOTE_FAILED_NOTICE = 'Your vote could not be sent. Check your connection and try again.';
export const ALREADY_VOTED_TITLE = 'Already voted';
export const ALREADY_VOTED_TEXT = `${ALREADY_VOTED_MESSAGE} Here are the results.`;
/** Local storage entry of the answers this device chose, by poll key: the database keeps only that it voted. */
export const POLL_CHOICES_KEY = 'pollChoices';
/** How long the detail waits for the device identifier after the platform is ready. */
const IMEI_WAIT_MS = 3000;

/** One bar of the results chart. */
export interface ResultRow {
  key: string;
  label: string;
  count: number;
  /** Whole percent of all votes of the poll (0 when nobody has voted). */
  share: number;
}

/** The polls in display order (newest first: push keys sort by time), split by this device's vote. */
export function splitPolls(polls: PollWithVote[]): { newPolls: PollWithVote[]; votedPolls: PollWithVote[] } {
  const ordered = [...polls].reverse();
  return { newPolls: ordered.filter((p) => !p.voted), votedPolls: ordered.filter((p) => p.voted) };
}

/** The options as chart rows, most votes first (ties keep the poll's own order). */
export function pollResults(poll: PollRecord | undefined): ResultRow[] {
  const options = poll?.options;
  if (!options || typeof options !== 'object') return [];
  const rows = Object.entries(options)
    .filter(([, option]) => option !== null && typeof option === 'object')
    .map(([key, option]) => ({
      key,
      label: typeof option.label === 'string' && option.label !== '' ? option.label : key,
      count: counterValue((option.votes ?? 0) as number | string),
    }));
  const total = rows.reduce((sum, row) => sum + row.count, 0);
  return rows
    .map((row) => ({ ...row, share: total === 0 ? 0 : Math.round((row.count * 100) / total) }))
    .sort((a, b) => b.count - a.count);
}

// A poll shown by the detail screen right before it rebuilds itself after a vote: the rebuilt
// screen shows it at once (also offline) while it loads the poll again.
const handedOver = new Map<string, PollWithVote>();
// Polls whose chart has been shown in this run: their bars grow in only the first time.
const chartsShown = new Set<string>();

/** The votes waiting in the outbox, as one text to compare. */
const votesWaiting = (ctx: ScreenContext) =>
  ctx.services.outbox
    .list('vote')
    .map((entry) => entry.id)
    .join();

/** The poll list: every poll, split into those this device may still vote in and those it voted in. */
export function PollsCtrl(ctx: ScreenContext) {
  const { poll: store } = ctx.services;
  const fields = reactive({
    newPolls: [] as PollWithVote[],
    votedPolls: [] as PollWithVote[],
    loaded: false,
    notice: '',
    init,
    /** Pull to refresh: loads again; the indicator ends at once. */
    doRefresh(event?: { target?: { complete?: () => void } | null }) {
      void init();
      event?.target?.complete?.();
    },
    open(poll: PollWithVote) {
      void ctx.nav.go('pollDetail', { id: poll.id });
    },
  });
  let list: ScreenRead | undefined;
  // A vote that the outbox has sent (or given up) changes the split: read again.
  let waitingVotes = votesWaiting(ctx);
  ctx.own(
    ctx.services.outbox.onChange(() => {
      const now = votesWaiting(ctx);
      if (now === waitingVotes) return;
      waitingVotes = now;
      void init();
    }),
  );

  function init(): Promise<void> {
    list?.cancel();
    list = ctx.read(() => store.pollOffer(ctx.appState.imei), {
      label: 'polls',
      fields,
      late: POLLS_NOTICE,
      onValue(polls) {
        const split = splitPolls(polls);
        fields.newPolls = split.newPolls;
        fields.votedPolls = split.votedPolls;
        fields.loaded = true;
        ctx.appState.newPollCount = fields.newPolls.length;
      },
    });
    return list.settled;
  }
  void init();

  return fields;
}

/** The poll detail: one poll, the choice of one answer, the vote, the results chart and the shares. */
export function PollCtrl(ctx: ScreenContext<{ id: string }>) {
  const { poll: store, helper, adMob, ports, localStore } = ctx.services;
  const choices = () => localStore.get<Record<string, string>>(POLL_CHOICES_KEY) ?? {};
  const id = String(ctx.params.id ?? '');
  const shown = handedOver.get(id);
  handedOver.delete(id);
  const animateChart = !chartsShown.has(id);
  chartsShown.add(id);
  const fields = reactive({
    poll: shown as PollWithVote | undefined,
    /** The database has no poll of this key (any more). */
    missing: false,
    /** The answer this device chose, where it voted from here. */
    mine: (choices()[id] ?? null) as string | null,
    /** The chart's rows; drawn once the view shows the poll. */
    results: pollResults(shown),
    voting: false,
    chosen: null as string | null,
    notice: '',
    ready: undefined as Promise<void> | undefined,
    animateChart,
    /** Whether the shares do anything here (the poll's address wherever sharing is, the screenshot in the phone app). */
    canSharePoll: ports.share.present,
    canShareScreenshot: ports.platform.isNativeContainer(),
    getImei,
    getPoll,
    choose(key: string) {
      fields.chosen = key;
    },
    doVote,
    sharePoll,
    sharePollScreenshot,
    doRefresh(event?: { target?: { complete?: () => void } | null }) {
      void getPoll();
      event?.target?.complete?.();
    },
  });

  ctx.onEntered(() => adMob.prepareInterstitial());
  let quiet = shown !== undefined;
  let pollRead: ScreenRead | undefined;
  let chartTimer: ReturnType<typeof setTimeout> | undefined;
  ctx.onDestroyed(() => clearTimeout(chartTimer));
  // Once the outbox has sent this device's vote (or given it up), the poll is read again.
  ctx.own(
    ctx.services.outbox.onChange(() => {
      if (fields.poll?.pending && !store.hasPendingVote(ctx.appState.imei, id)) void getPoll();
    }),
  );

  /** Fulfilled once the platform is ready and start-up has set the device identifier (or could not). */
  function getImei(): Promise<void> {
    return new Promise<void>((resolve) =>
      ports.platform.onReady(() => {
        if (ctx.appState.imei) return resolve();
        // On a device the identifier comes a moment after the ready report.
        const timer = setTimeout(finish, IMEI_WAIT_MS);
        const off = ctx.appState.events.on('imei_found', finish);
        ctx.own(off);
        function finish() {
          clearTimeout(timer);
          off();
          resolve();
        }
      }),
    );
  }

  function getPoll(): Promise<void> {
    pollRead?.cancel();
    // A poll handed over by the rebuild after a vote is on screen already: no loader over it.
    const covering = !quiet;
    quiet = false;
    let charted: Promise<void> | undefined;
    pollRead = ctx.read(() => store.getPollWithVote(ctx.appState.imei, id), {
      label: `poll ${id}`,
      fields,
      late: POLL_NOTICE,
      loader: covering,
      onValue(found) {
        const poll = found ?? undefined;
        fields.poll = poll;
        fields.missing = found === null;
        // The chart follows once the view shows the new poll.
        clearTimeout(chartTimer);
        charted = new Promise((resolve) => {
          chartTimer = setTimeout(() => {
            fields.results = pollResults(poll);
            resolve();
          }, 0);
        });
      },
    });
    return pollRead.settled.then(() => charted);
  }

  fields.ready = getImei().then(getPoll);

  function afterVote(poll: PollWithVote, key: string, outcome: VoteOutcome): void {
    fields.voting = false;
    // Voted at once, also while the vote waits for the connection.
    const voted = withVote(poll, key, outcome !== 'counted');
    localStore.set(POLL_CHOICES_KEY, { ...choices(), [id]: key });
    fields.mine = key;
    fields.poll = voted;
    fields.results = pollResults(voted);
    store.countNewPolls(ctx.appState.imei).then(
      (count) => {
        ctx.appState.newPollCount = count;
      },
      (error: unknown) => helper.writeLog(`new poll count: ${errorJson(error)}`),
    );
    void ctx.ui.alert({ title: THANKS_TITLE, text: OUTCOME_TEXT[outcome] }).then(() => {
      adMob.showInterstitial();
      handedOver.set(id, voted);
      void ctx.nav.reload();
    });
  }

  /** Votes for the chosen answer; false (and the "Sorry!" popup) when none is chosen. */
  function doVote(pollId: string): boolean | Promise<void> {
    const key = fields.chosen;
    const poll = fields.poll;
    if (!key || !poll) {
      void ctx.ui.alert({ title: NO_CHOICE_TITLE, text: NO_CHOICE_TEXT });
      return false;
    }
    fields.voting = true;
    fields.notice = '';
    return store.postVote(ctx.appState.imei, pollId, key).then(
      (outcome) => afterVote(poll, key, outcome),
      (error: unknown) => {
        fields.voting = false;
        // This device voted already (in another window, or another app on it): say so, and show the results.
        if (error instanceof AlreadyVotedError) {
          fields.poll = { ...poll, voted: true };
          fields.mine = choices()[id] ?? null;
          void ctx.ui.alert({ title: ALREADY_VOTED_TITLE, text: ALREADY_VOTED_TEXT });
          void getPoll();
          return;
        }
        helper.writeLog(`vote: ${errorJson(error)}`);
        fields.notice = VOTE_FAILED_NOTICE;
      },
    );
  }

  /** Shares the poll's own address (in the phone app, the store page). */
  function sharePoll(poll: PollRecord | undefined): Promise<void> {
    return sharePage(ctx, {
      text: POLL_SHARE_LEAD + String(poll?.title ?? ''),
      title: TOURNAMENT_NAME,
      address: ctx.nav.address('pollDetail', { id }),
    });
  }

  function sharePollScreenshot(): Promise<void> {
    return shareScreenshot(ctx.services, {
      message: POLL_SCREENSHOT_MESSAGE,
      filePrefix: 'file://',
      link: downloadLink(ctx.services),
      shareFailedLine: 'the poll screenshot could not be shared',
      captureFailedLine: 'the poll screenshot could not be taken',
    });
  }

  return fields;
}
