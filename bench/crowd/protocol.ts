/** Messages between the crowd bench's main thread and its app threads. */

export type FromMain =
  /** An app starts: its id, its device's id, the database port it goes through; a poster posts every `postEveryMs`. */
  | { type: 'join'; id: string; deviceId: string; port: number; postEveryMs?: number }
  | { type: 'leave'; id: string }
  /** Posters hold off (while the main thread compares the lists with the rooms) or go on. */
  | { type: 'pause'; paused: boolean }
  | { type: 'report' }
  /** How many posts the thread's apps have had confirmed so far. */
  | { type: 'posted' };

export interface AppReport {
  id: string;
  /** The users-online count the app shows. */
  shown: number | null;
  room: string | null;
  /** Keys of the chat messages it lists. */
  messages: string[];
  posted: number;
}

export type ToMain =
  | { type: 'ready' }
  | { type: 'left'; id: string }
  | { type: 'report'; apps: AppReport[] }
  | { type: 'posted'; posts: number };
