// Parsers for the PostgREST query dialect: select lists, filters, logic trees
// and order lists. They produce plain trees; nothing here touches SQL.
import { RestError } from './errors';

/**
 * One step of a path: `data->a->>b` gives `->` with key a, then `->>` with key b. As in Postgres,
 * `->` keeps json and `->>` yields text. Array indexes are kept as text too, such as '2' or '-1'.
 */
export interface JsonStep {
  arrow: '->' | '->>';
  key: string;
}

export interface Field {
  name: string;
  json: JsonStep[];
}

/**
 * In the text the alias comes first and the cast last: `total:amount::text` gives alias total,
 * field amount and cast text.
 */
export type SelectItem =
  | { kind: 'star' }
  | { kind: 'column'; field: Field; alias?: string; cast?: string }
  | {
      kind: 'embed';
      target: string;
      alias?: string;
      hint?: string;
      inner: boolean;
      spread: boolean;
      select: SelectItem[];
      /** Written `name(...)` with no `!` hint or join type: `count()` is then an aggregate. */
      bare?: boolean;
    };

export const OPERATORS = new Set([
  'eq',
  'neq',
  'gt',
  'gte',
  'lt',
  'lte',
  'like',
  'ilike',
  'match',
  'imatch',
  'in',
  'is',
  'isdistinct',
  'cs',
  'cd',
  'ov',
  'sl',
  'sr',
  'nxr',
  'nxl',
  'adj',
  'fts',
  'plfts',
  'phfts',
  'wfts',
]);
/**
 * Operators that accept `(any)` or `(all)`; their operand is then a list in braces, as in
 * `eq(any).{1,2}`.
 */
const QUANTIFIABLE = new Set(['eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike', 'match', 'imatch']);
const FTS = new Set(['fts', 'plfts', 'phfts', 'wfts']);

export interface Condition {
  kind: 'cond';
  field: Field;
  negate: boolean;
  op: string;
  quantifier?: 'any' | 'all';
  ftsConfig?: string;
  /** The operand: one text, or a list for `in` and quantified operators. */
  value: string | string[];
}

/**
 * `negate` applies to the tree as a whole, while a condition carries its own flag:
 * `not.or(a.eq.1,b.not.eq.2)` sets it on the tree and on the second child.
 */
export interface Logic {
  kind: 'logic';
  op: 'and' | 'or';
  negate: boolean;
  children: (Logic | Condition)[];
}

export interface OrderTerm {
  /** Set when ordering by a column of an embedded to-one relation: `rel(col)`. */
  relation?: string;
  field: Field;
  direction?: 'asc' | 'desc';
  nulls?: 'first' | 'last';
}

/** Parsing stops well before anything could exhaust the stack or the planner. */
const MAX_DEPTH = 16;
/**
 * Select lists and logic trees count towards this across all their nested levels, through a shared
 * counter; order and columns lists count their own entries.
 */
const MAX_ITEMS = 400;

function parseError(message: string, details: string | null = null): RestError {
  return new RestError(400, 'PGRST100', message, details);
}

/**
 * The readers below share one cursor and move `pos` as they go. Each leaves it on the first
 * character it did not take, and its caller decides whether that character is allowed there.
 */
class Cursor {
  pos = 0;
  constructor(
    readonly text: string,
    readonly what: string,
  ) {}
  /**
   * Past the end this gives '', which matches none of the character tests, so loops that test a
   * character class stop there without a bounds check.
   */
  peek(n = 0): string {
    return this.text[this.pos + n] ?? '';
  }
  startsWith(s: string): boolean {
    return this.text.startsWith(s, this.pos);
  }
  done(): boolean {
    return this.pos >= this.text.length;
  }
  /**
   * Throws, and the `never` return type lets callers treat the code after it as unreachable. The
   * column is 1-based, and at most ten characters of the remaining text are quoted.
   */
  fail(expected: string): never {
    const found = this.done() ? 'end of input' : `"${this.text.slice(this.pos, this.pos + 10)}"`;
    throw parseError(`"failed to parse ${this.what}" (line 1, column ${this.pos + 1})`, `unexpected ${found} expecting ${expected}`);
  }
  expect(s: string): void {
    if (!this.startsWith(s)) this.fail(`"${s}"`);
    this.pos += s.length;
  }
}

const NAME_CHAR = /[\p{L}\p{N}_ $]/u;

function readName(c: Cursor): string {
  if (c.peek() === '"') return readQuoted(c);
  let out = '';
  while (!c.done()) {
    const ch = c.peek();
    if (NAME_CHAR.test(ch)) {
      out += ch;
      c.pos += 1;
    } else if (ch === '-' && c.peek(1) !== '>' && out && NAME_CHAR.test(c.peek(1))) {
      out += ch;
      c.pos += 1;
    } else break;
  }
  if (!out) c.fail('a name');
  return out;
}

/** A double-quoted text; `\"` and `\\` stand for `"` and `\`. */
function readQuoted(c: Cursor): string {
  c.expect('"');
  let out = '';
  while (!c.done()) {
    const ch = c.peek();
    // A backslash before some other character is kept as it is: `"a\b"` reads as a\b, with the
    // backslash.
    if (ch === '\\' && (c.peek(1) === '"' || c.peek(1) === '\\')) {
      out += c.peek(1);
      c.pos += 2;
    } else if (ch === '"') {
      c.pos += 1;
      return out;
    } else {
      out += ch;
      c.pos += 1;
    }
  }
  return c.fail('closing quote');
}

/**
 * Moves on until `stop` holds for a character outside double quotes (a backslash inside quotes
 * escapes the next character), and leaves `c` on it; false when the text ends first.
 */
function scanUnquoted(c: Cursor, stop: (ch: string) => boolean): boolean {
  let inQuote = false;
  while (!c.done()) {
    const ch = c.peek();
    if (inQuote && ch === '\\') {
      // This can step beyond the end when the backslash is the last character; done() compares
      // with >=, so the loop still ends and the result is false.
      c.pos += 2;
      continue;
    }
    if (ch === '"') inQuote = !inQuote;
    else if (!inQuote && stop(ch)) return true;
    c.pos += 1;
  }
  return false;
}

function readJsonPath(c: Cursor): JsonStep[] {
  const steps: JsonStep[] = [];
  while (c.startsWith('->')) {
    // The longer arrow is tested first, because `->>` also starts with `->`.
    const arrow = c.startsWith('->>') ? '->>' : '->';
    c.pos += arrow.length;
    let k: string;
    if (c.peek() === '"') k = readQuoted(c);
    else {
      k = '';
      // A minus sign is taken only before a digit, for indexes counted from the end: `list->-1`
      // gives key '-1'. Other keys with a hyphen have to be quoted.
      if (c.peek() === '-' && /\d/.test(c.peek(1))) {
        k = '-';
        c.pos += 1;
      }
      // NAME_CHAR admits a space, but an unquoted json key ends at one; quoting the key keeps it.
      while (!c.done() && NAME_CHAR.test(c.peek()) && c.peek() !== ' ') {
        k += c.peek();
        c.pos += 1;
      }
      if (!k || k === '-') c.fail('a json key');
    }
    steps.push({ arrow, key: k });
    if (steps.length > MAX_DEPTH) c.fail('a shorter json path');
  }
  return steps;
}

export function parseField(text: string, what = 'field'): Field {
  const c = new Cursor(text, what);
  const name = readName(c);
  const json = readJsonPath(c);
  // The field has to fill the whole text, so leftovers such as the `.eq` in `a.eq` are an error
  // here.
  if (!c.done()) c.fail('end of field');
  return { name, json };
}

// ---------------------------------------------------------------------------
// select
// ---------------------------------------------------------------------------

export function parseSelect(text: string): SelectItem[] {
  const c = new Cursor(text, 'select parameter');
  // An object rather than a number, so that nested calls add to the same count and the limit
  // covers the request's whole select tree.
  const counter = { n: 0 };
  const items = selectList(c, 0, counter);
  if (!c.done()) c.fail('"," or end of input');
  return items;
}

/**
 * Calls itself through selectItem for each embedded resource, one level deeper. It returns at the
 * first character that is not a comma, leaving the caller to check for `)` or the end. An empty
 * list or a trailing comma fails in readName.
 */
function selectList(c: Cursor, depth: number, counter: { n: number }): SelectItem[] {
  if (depth > MAX_DEPTH) c.fail('less nesting');
  const items: SelectItem[] = [];
  for (;;) {
    items.push(selectItem(c, depth, counter));
    counter.n += 1;
    if (counter.n > MAX_ITEMS) c.fail('fewer items');
    if (c.peek() === ',') {
      c.pos += 1;
      continue;
    }
    return items;
  }
}

function selectItem(c: Cursor, depth: number, counter: { n: number }): SelectItem {
  if (c.peek() === '*') {
    c.pos += 1;
    return { kind: 'star' };
  }
  let spread = false;
  if (c.startsWith('...')) {
    spread = true;
    c.pos += 3;
  }
  let alias: string | undefined;
  let name = readName(c);
  // A single colon ends an alias, while a double one starts a cast: `x:y` renames y to x, but
  // `x::text` leaves the `::` for the cast branch below.
  if (c.peek() === ':' && c.peek(1) !== ':') {
    if (spread) c.fail('an embedded resource after "..."');
    c.pos += 1;
    alias = name;
    name = readName(c);
  }
  if (c.peek() === '!' || c.peek() === '(') {
    const bare = c.peek() === '(';
    let hint: string | undefined;
    let inner = false;
    // Join words and the hint may come in either order, and only one hint is accepted:
    // `orders!fk!inner(id)` gives hint fk and inner true. Without a join word `inner` stays false,
    // and of several join words the last one counts.
    while (c.peek() === '!') {
      c.pos += 1;
      const word = readName(c);
      if (word === 'inner') inner = true;
      else if (word === 'left') inner = false;
      else if (hint === undefined) hint = word;
      else c.fail('"inner" or "left"');
    }
    c.expect('(');
    // Empty parentheses are allowed and give an empty select; selectList itself would fail for
    // want of a name.
    const select = c.peek() === ')' ? [] : selectList(c, depth + 1, counter);
    c.expect(')');
    return { kind: 'embed', target: name, alias, hint, inner, spread, select, bare };
  }
  if (spread) c.fail('"(" after the spread resource');
  const json = readJsonPath(c);
  // Caught here so that `amount.sum()` gets its own error code instead of a general syntax error
  // at the dot.
  if (c.peek() === '.' && /^\.\w+\(\)/.test(c.text.slice(c.pos))) {
    throw new RestError(400, 'PGRST123', 'Use of aggregate functions is not allowed', null);
  }
  let cast: string | undefined;
  if (c.startsWith('::')) {
    c.pos += 2;
    let t = '';
    // Spaces and square brackets let `double precision` and `int[]` through. A parenthesis ends
    // the type, so `numeric(10,2)` is refused by the caller when it meets the `(`.
    while (!c.done() && /[A-Za-z0-9_ [\]]/.test(c.peek())) {
      t += c.peek();
      c.pos += 1;
    }
    t = t.trim();
    if (!t) c.fail('a type name');
    cast = t;
  }
  return { kind: 'column', field: { name, json }, alias, cast };
}

// ---------------------------------------------------------------------------
// filters
// ---------------------------------------------------------------------------

/** Splits a list like `a,"b,c",d` (inside `in.(...)` or `{...}`) into items. */
function splitList(body: string, c: Cursor): string[] {
  const out: string[] = [];
  const inner = new Cursor(body, c.what);
  // An empty body means no items, so `in.()` gives an empty list. With a comma present, empty
  // items count: `a,` gives 'a' and ''.
  if (body === '') return out;
  for (;;) {
    if (inner.peek() === '"') {
      out.push(readQuoted(inner));
    } else {
      let v = '';
      while (!inner.done() && inner.peek() !== ',') {
        v += inner.peek();
        inner.pos += 1;
      }
      out.push(v);
    }
    if (out.length > 10000) inner.fail('a shorter list');
    if (inner.done()) return out;
    if (inner.peek() !== ',') inner.fail('","');
    inner.pos += 1;
  }
}

/**
 * `[not.]op[(any|all)|(config)].value`. Inside a logic tree the operand ends at
 * a top-level `,` or `)` and may be double-quoted; at the top level it is the
 * rest of the text, taken as it is.
 */
function readOperation(c: Cursor, field: Field, inTree: boolean): Condition {
  // For example, `not.in.(1,2)` becomes negate true, op 'in' and value ['1','2']. Operands stay
  // text; no type is applied here.
  let negate = false;
  if (c.startsWith('not.')) {
    negate = true;
    c.pos += 4;
  }
  let op = '';
  while (/[a-z]/.test(c.peek())) {
    op += c.peek();
    c.pos += 1;
  }
  if (!OPERATORS.has(op)) {
    throw parseError(`"failed to parse filter (${op || c.text.slice(c.pos, c.pos + 10)})" (line 1, column ${c.pos + 1})`, `unknown operator "${op}"`);
  }
  let quantifier: 'any' | 'all' | undefined;
  let ftsConfig: string | undefined;
  if (c.peek() === '(') {
    const close = c.text.indexOf(')', c.pos);
    if (close < 0) c.fail('")"');
    const mod = c.text.slice(c.pos + 1, close);
    if (FTS.has(op)) {
      if (!/^[A-Za-z0-9_.]{1,63}$/.test(mod)) c.fail('a text search configuration');
      ftsConfig = mod;
    } else if (QUANTIFIABLE.has(op) && (mod === 'any' || mod === 'all')) {
      quantifier = mod;
    } else c.fail('"(any)" or "(all)"');
    c.pos = close + 1;
  }
  c.expect('.');
  let value: string | string[];
  if (op === 'in' || quantifier) {
    const open = op === 'in' ? '(' : '{';
    const close = op === 'in' ? ')' : '}';
    c.expect(open);
    const start = c.pos;
    // Quoted brackets do not end the list: `in.("a)b",c)` closes at the second `)`. The cursor
    // stops on the bracket, so the slice leaves it out and the step after it moves past.
    if (!scanUnquoted(c, (ch) => ch === close)) c.fail(`"${close}"`);
    value = splitList(c.text.slice(start, c.pos), c);
    c.pos += 1;
  } else if (inTree) {
    if (c.peek() === '"') value = readQuoted(c);
    else if (c.peek() === '{' || c.peek() === '[' || c.peek() === '(') {
      // An array, range or json literal: up to its matching bracket.
      const start = c.pos;
      // Brackets are counted but not paired by kind, because a range such as `[1,5)` opens and
      // closes with different ones: `[` brings the depth to 1 and `)` back to 0, which ends the
      // scan.
      let depth = 0;
      const closed = scanUnquoted(c, (ch) => {
        if ('{[('.includes(ch)) depth += 1;
        else if ('}])'.includes(ch)) {
          depth -= 1;
          return depth === 0;
        }
        return false;
      });
      if (!closed) c.fail('a closing bracket');
      c.pos += 1;
      value = c.text.slice(start, c.pos);
    } else {
      let v = '';
      // The separator stays unread for logicBody. An operand may be empty: in `a.eq.,b.eq.1` the
      // first value is ''.
      while (!c.done() && c.peek() !== ',' && c.peek() !== ')') {
        v += c.peek();
        c.pos += 1;
      }
      value = v;
    }
  } else {
    // Commas, quotes and brackets have no meaning here: `eq."a",b` compares with the text `"a",b`,
    // quotes included.
    value = c.text.slice(c.pos);
    c.pos = c.text.length;
  }
  // Lowercased before it is stored, so `is.NULL` and `is.null` give the same condition and later
  // code can compare exact words.
  if (op === 'is') {
    const v = String(value).toLowerCase();
    if (!['null', 'not_null', 'true', 'false', 'unknown'].includes(v)) {
      throw parseError(`"failed to parse filter (is.${String(value).slice(0, 20)})" (line 1, column ${c.pos + 1})`, 'unexpected value, expecting null, not_null, true, false or unknown');
    }
    value = v;
  }
  return { kind: 'cond', field, negate, op, quantifier, ftsConfig, value };
}

export function parseFilterValue(field: Field, text: string): Condition {
  const c = new Cursor(text, 'filter');
  return readOperation(c, field, false);
}

/** The value of an `or`/`and` parameter: `(a.eq.1,and(b.gt.2,c.is.null))`. */
export function parseLogic(op: 'and' | 'or', negate: boolean, text: string): Logic {
  const c = new Cursor(text, 'logic tree');
  const counter = { n: 0 };
  const tree = logicBody(c, op, negate, 0, counter);
  if (!c.done()) c.fail('end of input');
  return tree;
}

/**
 * Expects the cursor on the `(`; the caller has already read the operator and any `not.` before
 * it. Recurses for nested trees, with depth guarding the stack and the shared counter limiting
 * trees and conditions together.
 */
function logicBody(c: Cursor, op: 'and' | 'or', negate: boolean, depth: number, counter: { n: number }): Logic {
  if (depth > MAX_DEPTH) c.fail('less nesting');
  c.expect('(');
  const children: (Logic | Condition)[] = [];
  for (;;) {
    counter.n += 1;
    if (counter.n > MAX_ITEMS) c.fail('fewer conditions');
    let childNegate = false;
    // A leading `not.` counts as negation only before a nested tree. Otherwise the cursor goes
    // back, so `not.eq.1` is read as a column called not; a condition is negated after its field,
    // as in `a.not.eq.1`.
    const save = c.pos;
    if (c.startsWith('not.')) {
      childNegate = true;
      c.pos += 4;
    }
    // An empty `and()` is not taken as a tree; it falls to the condition branch and fails there at
    // the missing dot.
    if ((c.startsWith('and(') || c.startsWith('or(')) && !/^(and|or)\(\)/.test(c.text.slice(c.pos))) {
      const childOp = c.startsWith('and(') ? 'and' : 'or';
      c.pos += childOp.length;
      children.push(logicBody(c, childOp, childNegate, depth + 1, counter));
    } else {
      c.pos = save;
      const name = readName(c);
      const json = readJsonPath(c);
      c.expect('.');
      children.push(readOperation(c, { name, json }, true));
    }
    if (c.peek() === ',') {
      c.pos += 1;
      continue;
    }
    c.expect(')');
    return { kind: 'logic', op, negate, children };
  }
}

// ---------------------------------------------------------------------------
// order
// ---------------------------------------------------------------------------

export function parseOrder(text: string): OrderTerm[] {
  // `author(name).desc.nullslast` gives relation author, field name, direction desc and nulls
  // last. The name read first is taken as the relation only once a `(` follows it.
  const c = new Cursor(text, 'order');
  const terms: OrderTerm[] = [];
  for (;;) {
    let relation: string | undefined;
    let name = readName(c);
    let json: JsonStep[] = [];
    if (c.peek() === '(') {
      c.pos += 1;
      relation = name;
      name = readName(c);
      json = readJsonPath(c);
      c.expect(')');
    } else {
      json = readJsonPath(c);
    }
    const term: OrderTerm = { relation, field: { name, json } };
    while (c.peek() === '.') {
      c.pos += 1;
      let word = '';
      while (/[a-z]/.test(c.peek())) {
        word += c.peek();
        c.pos += 1;
      }
      // The direction has to come before the nulls word, and each may appear once:
      // `a.desc.nullslast` passes, `a.nullslast.desc` does not.
      if ((word === 'asc' || word === 'desc') && !term.direction && !term.nulls) term.direction = word;
      else if (word === 'nullsfirst' && !term.nulls) term.nulls = 'first';
      else if (word === 'nullslast' && !term.nulls) term.nulls = 'last';
      else c.fail('"asc", "desc", "nullsfirst" or "nullslast"');
    }
    terms.push(term);
    if (terms.length > MAX_ITEMS) c.fail('fewer order terms');
    if (c.done()) return terms;
    c.expect(',');
  }
}

/** `limit`/`offset`: a non-negative whole number. */
export function parseCount(name: string, text: string): number {
  // Fifteen digits stay below 2^53, so Number() holds the value exactly. Signs, decimals and an
  // empty text are refused.
  if (!/^\d{1,15}$/.test(text)) {
    throw parseError(`"failed to parse ${name} parameter (${text.slice(0, 20)})"`, 'expecting a non-negative integer');
  }
  return Number(text);
}

/** The `columns` parameter of inserts: `a,b,"c d"`. */
export function parseColumns(text: string): string[] {
  const c = new Cursor(text, 'columns parameter');
  const out: string[] = [];
  for (;;) {
    out.push(readName(c));
    if (out.length > MAX_ITEMS) c.fail('fewer columns');
    if (c.done()) return out;
    // A name has to follow the comma, so `a,` fails on the next pass, as an empty parameter does
    // on the first.
    c.expect(',');
  }
}
