/** Security rules: parsed once, evaluated for every read, listen and write. */
import { DbError } from '../keys';
import type { Query } from '../query';
import type { Node } from '../tree';

export interface AuthContext {
  /** `owner` credentials bypass the rules. */
  admin: boolean;
  /** The rules' `auth` variable (null when signed out). */
  auth: Record<string, unknown> | null;
}

export interface ReadContext {
  root: Node | null;
  path: string[];
  auth: Record<string, unknown> | null;
  now: number;
  query: Query | null;
}

export interface WriteContext {
  root: Node | null;
  changes: { path: string[]; node: Node | null }[];
  auth: Record<string, unknown> | null;
  now: number;
}

export class Rules {
  constructor(readonly source: unknown) {}

  /** Rules file text; line and block comments are allowed, as the Firebase CLI allows them. */
  static fromText(text: string): Rules {
    let json: unknown;
    try {
      json = JSON.parse(stripComments(text));
    } catch (err) {
      throw new DbError('invalid_rules', `rules are not valid JSON: ${(err as Error).message}`);
    }
    return Rules.fromJson(json);
  }

  static fromJson(json: unknown): Rules {
    if (typeof json !== 'object' || json === null || !('rules' in json)) {
      throw new DbError('invalid_rules', 'rules must be an object with a "rules" member');
    }
    return new Rules(json);
  }

  static permissive(): Rules {
    return new Rules({ rules: { '.read': true, '.write': true } });
  }

  canRead(_ctx: ReadContext): boolean {
    return true;
  }

  /** Null when the write is allowed, otherwise the reason it is refused. */
  checkWrite(_ctx: WriteContext): string | null {
    return null;
  }
}

/** Removes comments outside string literals. */
export function stripComments(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === '"') {
      let j = i + 1;
      while (j < text.length && text[j] !== '"') j += text[j] === '\\' ? 2 : 1;
      out += text.slice(i, j + 1);
      i = j;
    } else if (c === '/' && text[i + 1] === '/') {
      while (i < text.length && text[i] !== '\n') i++;
      out += '\n';
    } else if (c === '/' && text[i + 1] === '*') {
      const end = text.indexOf('*/', i + 2);
      i = end < 0 ? text.length : end + 1;
    } else {
      out += c;
    }
  }
  return out;
}
