/** Active listens, indexed by path so a write finds the listens it touches without a scan. */
import type { Query } from './query';

/** Where a listen's pushes go; implemented by a wire connection. */
export interface Subscriber {
  post(message: string, seq: number): void;
  /** Re-checks the subscriber's listens against the current rules, revoking refused ones. */
  recheckListens(): void;
}

export interface Listen {
  subscriber: Subscriber;
  ns: string;
  path: string[];
  pathStr: string;
  /** Tag of a tagged query (its data is pushed with `t`). */
  tag: number | null;
  query: Query | null;
  /** The wire query object, echoed when revoking with `c`. */
  queryObject: unknown;
  /** Identifies the query among listens at the same path. */
  queryKey: string;
  /** The window last sent for a tagged listen: an unchanged one is skipped, a changed one sent as its difference. */
  lastSent: SentWindow | undefined;
}

/** A query's window as sent: its text, and each child's text when it is a branch. */
export interface SentWindow {
  text: string;
  children: Map<string, string> | null;
}

class TrieNode {
  readonly listens = new Set<Listen>();
  readonly kids = new Map<string, TrieNode>();

  forEachAll(fn: (l: Listen) => void): void {
    this.listens.forEach(fn);
    for (const kid of this.kids.values()) kid.forEachAll(fn);
  }
}

export class ListenTrie {
  private readonly root = new TrieNode();

  add(listen: Listen): void {
    let node = this.root;
    for (const seg of listen.path) {
      let next = node.kids.get(seg);
      if (!next) {
        next = new TrieNode();
        node.kids.set(seg, next);
      }
      node = next;
    }
    node.listens.add(listen);
  }

  remove(listen: Listen): void {
    const trail: TrieNode[] = [this.root];
    let node: TrieNode | undefined = this.root;
    for (const seg of listen.path) {
      node = node.kids.get(seg);
      if (!node) return;
      trail.push(node);
    }
    node.listens.delete(listen);
    // Prune emptied branches so the trie does not grow with every path ever listened.
    for (let i = listen.path.length; i > 0; i--) {
      const n = trail[i] as TrieNode;
      if (n.listens.size > 0 || n.kids.size > 0) break;
      (trail[i - 1] as TrieNode).kids.delete(listen.path[i - 1] as string);
    }
  }

  /** Listens at depths `from`..`path.length` along `path`. */
  forEachAlong(path: readonly string[], from: number, fn: (l: Listen) => void): void {
    let node: TrieNode | undefined = this.root;
    for (let depth = 0; node; depth++) {
      if (depth >= from) node.listens.forEach(fn);
      if (depth === path.length) return;
      node = node.kids.get(path[depth] as string);
    }
  }

  /** Listens strictly below `path`. */
  forEachBelow(path: readonly string[], fn: (l: Listen) => void): void {
    let node: TrieNode | undefined = this.root;
    for (const seg of path) {
      node = node.kids.get(seg);
      if (!node) return;
    }
    for (const kid of node.kids.values()) kid.forEachAll(fn);
  }

  forEach(fn: (l: Listen) => void): void {
    this.root.forEachAll(fn);
  }
}
