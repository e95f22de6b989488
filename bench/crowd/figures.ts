/**
 * What the crowd bench makes of its measurements: per-instance rates over the crowd's stay, the
 * unit costs of one connected app, one post, one join and one leave, and from them the figures of
 * a million followers at once (`docs/capacity.md` quotes them).
 */
import type { Traffic } from '../../server/db/store';

/** A moment of the run: every instance's traffic then, and the posts confirmed so far. */
export interface Mark {
  at: number;
  traffic: Traffic[];
  posts: number;
}

/** A hosted instance's documented limits. */
export const FIREBASE_LIMITS = { connections: 200000, responsesPerS: 100000, writesPerS: 1000 };

const sum = (traffic: Traffic[], pick: (t: Traffic) => number) => traffic.reduce((total, t) => total + pick(t), 0);

export interface Rate {
  mean: number;
  /** The highest over any 10 s of the samples. */
  peak: number;
}

export interface InstanceFigures {
  connections: number;
  responsesPerS: Rate;
  writesPerS: Rate;
  bytesPerS: Rate;
}

/** Per instance: the most connections, and each rate's mean over the samples and peak over 10 s. */
export function perInstance(samples: Mark[], instances: number): InstanceFigures[] {
  const first = samples[0];
  const last = samples[samples.length - 1];
  if (!first || !last) return [];
  return Array.from({ length: instances }, (_, i) => {
    const at = (mark: Mark) => mark.traffic[i] as Traffic;
    const rate = (pick: (t: Traffic) => number): Rate => {
      const mean = (pick(at(last)) - pick(at(first))) / ((last.at - first.at) / 1000);
      let peak = 0;
      for (let a = 0; a + 10 < samples.length; a++) {
        const [from, to] = [samples[a] as Mark, samples[a + 10] as Mark];
        peak = Math.max(peak, (pick(at(to)) - pick(at(from))) / ((to.at - from.at) / 1000));
      }
      return { mean, peak };
    };
    return {
      connections: Math.max(...samples.map((mark) => at(mark).connections)),
      responsesPerS: rate((t) => t.messages),
      writesPerS: rate((t) => t.writes),
      bytesPerS: rate((t) => t.bytes),
    };
  });
}

/** Responses, bytes and writes, all instances together. */
interface Cost {
  responses: number;
  bytes: number;
  writes: number;
}

function between(from: Mark, to: Mark): Cost & { seconds: number; posts: number } {
  return {
    responses: sum(to.traffic, (t) => t.messages) - sum(from.traffic, (t) => t.messages),
    bytes: sum(to.traffic, (t) => t.bytes) - sum(from.traffic, (t) => t.bytes),
    writes: sum(to.traffic, (t) => t.writes) - sum(from.traffic, (t) => t.writes),
    seconds: (to.at - from.at) / 1000,
    posts: to.posts - from.posts,
  };
}

export interface UnitCosts {
  /** One connected app at rest (no one arriving, leaving or posting), per second. */
  restPerAppPerS: Cost;
  /** One post: the poster's write and every reader's push (the new message and the one that left the window). */
  perPost: Cost;
  /** Readers of each post, on average. */
  readersPerPost: number;
  /** One app arriving (its first reads, its join) and one leaving. */
  perJoin: Cost;
  perLeave: Cost;
}

/**
 * The unit costs from four windows of the crowd's stay: arrivals (`apps` joining, posts going on),
 * rest (posts paused), posting, departures. Each window's share of the others is taken off.
 */
export function unitCosts(windows: {
  arrive: [Mark, Mark];
  rest: [Mark, Mark];
  posting: [Mark, Mark];
  leave: [Mark, Mark];
  apps: number;
  roomSize: number;
}): UnitCosts {
  const rest = between(...windows.rest);
  const restPerAppPerS: Cost = {
    responses: rest.responses / rest.seconds / windows.apps,
    bytes: rest.bytes / rest.seconds / windows.apps,
    writes: rest.writes / rest.seconds / windows.apps,
  };
  const posting = between(...windows.posting);
  const less = (cost: Cost, minus: Cost, times: number): Cost => ({
    responses: cost.responses - minus.responses * times,
    bytes: cost.bytes - minus.bytes * times,
    writes: cost.writes - minus.writes * times,
  });
  const per = (cost: Cost, count: number): Cost => ({
    responses: cost.responses / count,
    bytes: cost.bytes / count,
    writes: cost.writes / count,
  });
  const perPost = per(less(posting, restPerAppPerS, posting.seconds * windows.apps), Math.max(1, posting.posts));
  // While the crowd comes or goes, on average half of it is there, reading and being posted to.
  const moving = (window: [Mark, Mark]) => {
    const part = between(...window);
    const resting = less(part, restPerAppPerS, (part.seconds * windows.apps) / 2);
    return per(less(resting, perPost, part.posts / 2), windows.apps);
  };
  return {
    restPerAppPerS,
    perPost,
    readersPerPost: windows.roomSize,
    perJoin: moving(windows.arrive),
    perLeave: moving(windows.leave),
  };
}

/** A million followers at once, and how they are assumed to behave. */
export interface Scale {
  followers: number;
  /** How long the crowd takes to arrive (and, later, to leave). */
  arriveS: number;
  /** Readers per chat room, and posts per second in each room (as in the simulation). */
  roomSize: number;
  postsPerRoomPerS: number;
  /** Share of each limit an instance may use. */
  headroom: number;
  /** The share of followers with a score screen open, each fetching its feed every `feedEveryS`. */
  feedWatchers: number;
  feedEveryS: number;
  /** Feeds, a CDN's edge locations, and how long an edge serves a copy before it asks the origin again. */
  feeds: number;
  edges: number;
  cacheS: number;
}

export interface ScaleFigures {
  instances: number;
  /** What decides the number of instances. */
  decidedBy: 'connections' | 'responses' | 'writes';
  perInstance: { connections: number; responsesPerS: number; writesPerS: number; bytesPerS: number };
  cdnRequestsPerS: number;
  originRequestsPerS: number;
  rooms: number;
}

/**
 * The figures of `scale`, derived from the unit costs measured at 1/100 on `measuredInstances`.
 * Every app reads the users-online count on every instance once a period, so that share of each
 * instance's load is the same whatever the number of instances; the rest divides among them.
 */
export function atScale(units: UnitCosts, measuredInstances: number, scale: Scale): ScaleFigures {
  const n = scale.followers;
  const joinsPerS = n / scale.arriveS;
  const rooms = Math.ceil(n / scale.roomSize);
  const postsPerS = rooms * scale.postsPerRoomPerS;
  const responsesPerReader = units.perPost.responses / Math.max(1, units.readersPerPost);
  const bytesPerReader = units.perPost.bytes / Math.max(1, units.readersPerPost);
  const everywhere = {
    responsesPerS: (n * units.restPerAppPerS.responses) / measuredInstances,
    bytesPerS: (n * units.restPerAppPerS.bytes) / measuredInstances,
  };
  const divided = {
    responsesPerS: postsPerS * scale.roomSize * responsesPerReader + joinsPerS * units.perJoin.responses,
    writesPerS: joinsPerS * units.perJoin.writes + postsPerS * units.perPost.writes,
    bytesPerS: postsPerS * scale.roomSize * bytesPerReader + joinsPerS * units.perJoin.bytes,
  };
  const limit = (value: number) => value * scale.headroom;
  const need = {
    connections: Math.ceil(n / limit(FIREBASE_LIMITS.connections)),
    // With the count reads alone past the limit, no number of instances would do.
    responses:
      limit(FIREBASE_LIMITS.responsesPerS) > everywhere.responsesPerS
        ? Math.ceil(divided.responsesPerS / (limit(FIREBASE_LIMITS.responsesPerS) - everywhere.responsesPerS))
        : Infinity,
    writes: Math.ceil(divided.writesPerS / limit(FIREBASE_LIMITS.writesPerS)),
  };
  const decidedBy = (Object.keys(need) as (keyof typeof need)[]).reduce((a, b) => (need[b] > need[a] ? b : a));
  const instances = need[decidedBy];
  return {
    instances,
    decidedBy,
    perInstance: {
      connections: n / instances,
      responsesPerS: everywhere.responsesPerS + divided.responsesPerS / instances,
      writesPerS: divided.writesPerS / instances,
      bytesPerS: everywhere.bytesPerS + divided.bytesPerS / instances,
    },
    cdnRequestsPerS: (n * scale.feedWatchers) / scale.feedEveryS,
    // Each edge asks the origin for each feed at most once per cache period (a 304 when nothing moved).
    originRequestsPerS: (scale.feeds * scale.edges) / scale.cacheS,
    rooms,
  };
}
