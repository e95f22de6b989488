/**
 * The rules expression language: a small JavaScript subset (literals,
 * variables, member access and calls, `! - * / % + < <= > >= == != === !==
 * && || ?:`, regular-expression literals for `matches`). Parsed once when
 * the rules load, so a typo is reported then rather than as a silent deny.
 */

export type Expr =
  | { k: 'lit'; v: string | number | boolean | null }
  | { k: 'regex'; v: RegExp }
  | { k: 'id'; name: string }
  | { k: 'member'; obj: Expr; name: string }
  | { k: 'index'; obj: Expr; key: Expr }
  | { k: 'call'; callee: Expr; args: Expr[] }
  | { k: 'unary'; op: '!' | '-'; e: Expr }
  | { k: 'bin'; op: string; l: Expr; r: Expr }
  | { k: 'cond'; test: Expr; yes: Expr; no: Expr };

/**
 * The closing `eof` token lets the parser look at the next token without a bounds check. `true`,
 * `false` and `null` arrive as `id` tokens and become literals in `primary`.
 */
type Tok =
  | { t: 'num'; v: number }
  | { t: 'str'; v: string }
  | { t: 'id'; v: string }
  | { t: 'op'; v: string }
  | { t: 'regex'; v: RegExp }
  | { t: 'eof' };

/**
 * The tokenizer takes the first entry that matches, so an operator must stand before its own
 * prefixes. With `==` ahead of `===`, the text `a === b` would give `==` and then a lone `=`,
 * which is an error.
 */
const OPS = [
  '===',
  '!==',
  '==',
  '!=',
  '<=',
  '>=',
  '&&',
  '||',
  '<',
  '>',
  '+',
  '-',
  '*',
  '/',
  '%',
  '!',
  '?',
  ':',
  '.',
  ',',
  '(',
  ')',
  '[',
  ']',
];

export class RuleSyntaxError extends Error {}

function tokenize(src: string): Tok[] {
  const toks: Tok[] = [];
  let i = 0;
  // A `/` starts a regular expression where an operand is expected, otherwise it divides.
  const operandExpected = () => {
    const last = toks[toks.length - 1];
    if (!last) return true;
    // A closing bracket ends an operand, so the slash in `(a) / 2` divides, while in
    // `matches(/x/)` the last token is `(` and a regular expression starts.
    if (last.t === 'op') return ![')', ']'].includes(last.v);
    return false;
  };
  while (i < src.length) {
    const c = src[i] as string;
    if (/\s/.test(c)) {
      i++;
      continue;
    }
    // Tested before the operators, so `.5` is a number and not a member dot. A minus sign is left
    // to `unary`.
    if (/[0-9]/.test(c) || (c === '.' && /[0-9]/.test(src[i + 1] ?? ''))) {
      const m = /^(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?/.exec(src.slice(i)) as RegExpExecArray;
      toks.push({ t: 'num', v: Number(m[0]) });
      i += m[0].length;
      continue;
    }
    if (/[A-Za-z_$]/.test(c)) {
      const m = /^[A-Za-z_$][A-Za-z0-9_$]*/.exec(src.slice(i)) as RegExpExecArray;
      toks.push({ t: 'id', v: m[0] });
      i += m[0].length;
      continue;
    }
    if (c === '"' || c === "'") {
      let j = i + 1;
      let out = '';
      while (j < src.length && src[j] !== c) {
        if (src[j] === '\\') {
          const n = src[j + 1] ?? '';
          out += n === 'n' ? '\n' : n === 't' ? '\t' : n;
          j += 2;
        } else {
          out += src[j];
          j++;
        }
      }
      // The test is `>=` because a backslash as the last character moves `j` two places, past the
      // end.
      if (j >= src.length) throw new RuleSyntaxError(`unterminated string in "${src}"`);
      toks.push({ t: 'str', v: out });
      i = j + 1;
      continue;
    }
    if (c === '/' && operandExpected()) {
      let j = i + 1;
      let inClass = false;
      // A slash inside a character class does not end the literal, so `/[/]/` is read whole. A
      // backslash skips the character after it, which keeps `\/` in the body.
      while (j < src.length && (src[j] !== '/' || inClass)) {
        if (src[j] === '\\') j++;
        else if (src[j] === '[') inClass = true;
        else if (src[j] === ']') inClass = false;
        j++;
      }
      if (j >= src.length) throw new RuleSyntaxError(`unterminated regular expression in "${src}"`);
      const body = src.slice(i + 1, j);
      const flags = /^[a-z]*/.exec(src.slice(j + 1))?.[0] ?? '';
      // Only `i` or no flag passes, so `/a/gi` is rejected. The RegExp is built once and stays in
      // the tree; a `g` flag would make it carry `lastIndex` from one use to the next.
      if (!/^i?$/.test(flags)) throw new RuleSyntaxError(`unsupported regular expression flags "${flags}"`);
      try {
        toks.push({ t: 'regex', v: new RegExp(body, flags) });
      } catch (err) {
        throw new RuleSyntaxError(`bad regular expression /${body}/: ${(err as Error).message}`);
      }
      i = j + 1 + flags.length;
      continue;
    }
    const op = OPS.find((o) => src.startsWith(o, i));
    if (!op) throw new RuleSyntaxError(`unexpected character "${c}" in "${src}"`);
    toks.push({ t: 'op', v: op });
    i += op.length;
  }
  toks.push({ t: 'eof' });
  return toks;
}

/**
 * A higher number binds tighter. `?:` is not listed because `expr` handles it, and tokens missing
 * here, such as `)` or `,`, end the operand.
 */
const BINARY_PRECEDENCE: Record<string, number> = {
  '||': 1,
  '&&': 2,
  '==': 3,
  '!=': 3,
  '===': 3,
  '!==': 3,
  '<': 4,
  '<=': 4,
  '>': 4,
  '>=': 4,
  '+': 5,
  '-': 5,
  '*': 6,
  '/': 6,
  '%': 6,
};

/** Parses one rule expression; `known` lists the variables in scope. */
export function parseExpr(src: string, known: ReadonlySet<string>): Expr {
  const toks = tokenize(src);
  let pos = 0;
  const peek = () => toks[pos] as Tok;
  const next = () => toks[pos++] as Tok;
  const isOp = (v: string) => {
    const t = peek();
    return t.t === 'op' && t.v === v;
  };
  const expect = (v: string) => {
    if (!isOp(v)) throw new RuleSyntaxError(`expected "${v}" in "${src}"`);
    pos++;
  };

  const primary = (): Expr => {
    const t = next();
    switch (t.t) {
      case 'num':
      case 'str':
        return { k: 'lit', v: t.v };
      case 'regex':
        return { k: 'regex', v: t.v };
      case 'id':
        if (t.v === 'true' || t.v === 'false') return { k: 'lit', v: t.v === 'true' };
        if (t.v === 'null') return { k: 'lit', v: null };
        // Only bare variables are checked against `known`; names after a dot are accepted as
        // written.
        if (!known.has(t.v)) throw new RuleSyntaxError(`unknown variable "${t.v}" in "${src}"`);
        return { k: 'id', name: t.v };
      case 'op':
        if (t.v === '(') {
          const e = expr(0);
          expect(')');
          return e;
        }
        if (t.v === '[') {
          // Array literals only appear as hasChildren() arguments.
          const items: Expr[] = [];
          // A trailing comma is allowed and `[]` gives no items. The callee name `[]` cannot clash
          // with a variable, since an identifier token holds no brackets.
          while (!isOp(']')) {
            items.push(expr(0));
            if (!isOp(']')) expect(',');
          }
          pos++;
          return { k: 'call', callee: { k: 'id', name: '[]' }, args: items };
        }
        break;
    }
    throw new RuleSyntaxError(
      `unexpected ${t.t === 'eof' ? 'end' : JSON.stringify((t as { v: unknown }).v)} in "${src}"`,
    );
  };

  const postfix = (): Expr => {
    let e = primary();
    // Each suffix wraps what was read so far, so `a.b(c)[d]` becomes an index of a call of a
    // member.
    for (;;) {
      if (isOp('.')) {
        pos++;
        const name = next();
        if (name.t !== 'id') throw new RuleSyntaxError(`expected a name after "." in "${src}"`);
        e = { k: 'member', obj: e, name: name.v };
      } else if (isOp('[')) {
        pos++;
        const key = expr(0);
        expect(']');
        e = { k: 'index', obj: e, key };
      } else if (isOp('(')) {
        pos++;
        const args: Expr[] = [];
        while (!isOp(')')) {
          args.push(expr(0));
          if (!isOp(')')) expect(',');
        }
        pos++;
        e = { k: 'call', callee: e, args };
      } else {
        return e;
      }
    }
  };

  const unary = (): Expr => {
    // Recursion allows `!!a`. The operand is a postfix expression, so `!a.b` negates `a.b`, and
    // `-a * b` is `(-a) * b`.
    if (isOp('!') || isOp('-')) {
      const op = (next() as { v: '!' | '-' }).v;
      return { k: 'unary', op, e: unary() };
    }
    return postfix();
  };

  // Precedence climbing: reads an operand, then absorbs operators that bind at least as tightly as
  // `minPrec`.
  const expr = (minPrec: number): Expr => {
    let left = unary();
    for (;;) {
      const t = peek();
      // Taken only at the lowest level. In `a || b ? c : d` the right side of `||` is read with
      // `minPrec` 2 and leaves the `?`, so the test is the whole `a || b`. Reading `no` with
      // `expr(0)` makes chained conditionals nest to the right.
      if (t.t === 'op' && t.v === '?' && minPrec === 0) {
        pos++;
        const yes = expr(0);
        expect(':');
        const no = expr(0);
        left = { k: 'cond', test: left, yes, no };
        continue;
      }
      const prec = t.t === 'op' ? BINARY_PRECEDENCE[t.v] : undefined;
      if (prec === undefined || prec < minPrec) return left;
      pos++;
      // `prec + 1` makes equal operators group to the left: in `10 - 3 - 2` the right side stops
      // at 3, giving `(10 - 3) - 2`, which is 5. In `1 + 2 * 3` it takes in `2 * 3`.
      const right = expr(prec + 1);
      left = { k: 'bin', op: (t as { v: string }).v, l: left, r: right };
    }
  };

  const result = expr(0);
  // Without this check `a b` would parse as `a` and the rest would be dropped silently.
  if (peek().t !== 'eof') throw new RuleSyntaxError(`unexpected text after the expression in "${src}"`);
  return result;
}
