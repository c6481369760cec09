// Row-change filters as subscribers write them: "column=op.value", several
// joined by commas (all must hold), any op negated with "not.", values with
// reserved characters in double quotes, PostgREST style.

export type FilterOp = 'eq' | 'neq' | 'lt' | 'lte' | 'gt' | 'gte' | 'in' | 'is' | 'like' | 'ilike' | 'isdistinct';

/**
 * parseFilter builds these and matches evaluates them. Every parsed condition has passed the
 * operator and column checks, so holds works on them without checking again.
 */
export interface Condition {
  column: string;
  op: FilterOp;
  negate: boolean;
  /** One value, or the list of `in`; null for `is.null`. */
  value: string | null;
  /**
   * Set only for `in`, where value stays null. A null entry comes from a bare null in the list,
   * and holds skips it.
   */
  values?: (string | null)[];
}

export class BadFilter extends Error {}

const OPS = new Set<FilterOp>(['eq', 'neq', 'lt', 'lte', 'gt', 'gte', 'in', 'is', 'like', 'ilike', 'isdistinct']);
/**
 * One to 63 characters, starting with a letter or underscore, so a quoted column name is rejected.
 */
const COLUMN = /^[A-Za-z_][A-Za-z0-9_]{0,62}$/;

/** Splits on commas outside double quotes and parentheses. */
function splitTop(text: string): string[] {
  const out: string[] = [];
  let depth = 0;
  let quoted = false;
  let cur = '';
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (quoted) {
      cur += ch;
      // The character after a backslash is copied unexamined, so an escaped quote does not end the
      // quoted run. The backslash itself is kept for unquote to remove.
      if (ch === '\\' && i + 1 < text.length) cur += text[++i];
      else if (ch === '"') quoted = false;
      continue;
    }
    if (ch === '"') quoted = true;
    else if (ch === '(') depth++;
    else if (ch === ')') depth--;
    // Only commas at depth 0 separate, so `id=in.(1,2),name=eq.x` gives `id=in.(1,2)` and
    // `name=eq.x`.
    if (ch === ',' && depth === 0) {
      out.push(cur);
      cur = '';
    } else cur += ch;
  }
  if (quoted || depth !== 0) throw new BadFilter('unbalanced quotes or parentheses');
  // The last piece is pushed even when empty, so a trailing comma yields an empty part that
  // parseFilter rejects for having no `=`.
  out.push(cur);
  return out;
}

function unquote(v: string): string {
  if (v.length >= 2 && v.startsWith('"') && v.endsWith('"')) return v.slice(1, -1).replace(/\\(.)/g, '$1');
  return v;
}

export function parseFilter(filter: unknown): Condition[] {
  if (filter === undefined || filter === null || filter === '') return [];
  if (typeof filter !== 'string' || filter.length > 2000) throw new BadFilter('filter must be text');
  return splitTop(filter).map((part) => {
    const eq = part.indexOf('=');
    // Covers both a missing `=` (-1) and an empty column (0). Only the first `=` splits, so the
    // value may contain more.
    if (eq <= 0) throw new BadFilter(`"${part}" is not column=op.value`);
    const column = part.slice(0, eq).trim();
    if (!COLUMN.test(column)) throw new BadFilter(`bad column "${column}"`);
    let rest = part.slice(eq + 1);
    let negate = false;
    if (rest.startsWith('not.')) {
      negate = true;
      rest = rest.slice(4);
    }
    // Only the first dot separates operator from value: `price=gte.1.5` gives `gte` and `1.5`.
    const dot = rest.indexOf('.');
    const op = (dot < 0 ? rest : rest.slice(0, dot)) as FilterOp;
    if (!OPS.has(op)) throw new BadFilter(`unsupported operator "${op}"`);
    const raw = dot < 0 ? '' : rest.slice(dot + 1);
    if (op === 'in') {
      if (!raw.startsWith('(') || !raw.endsWith(')')) throw new BadFilter('in needs a list in parentheses');
      // Null is tested before unquoting, so a bare null becomes null while `"null"` stays text.
      // The list `(1,"a,b",null)` becomes '1', 'a,b' and null.
      const values = splitTop(raw.slice(1, -1)).map((v) => (v === 'null' ? null : unquote(v)));
      return { column, op, negate, value: null, values };
    }
    if (op === 'is') {
      if (!['null', 'true', 'false', 'unknown'].includes(raw)) throw new BadFilter('is takes null, true, false or unknown');
      return { column, op, negate, value: raw === 'null' || raw === 'unknown' ? null : raw };
    }
    // A bare null means null only for `isdistinct`; the other operators here take it as the
    // four-letter text.
    return { column, op, negate, value: raw === 'null' && op === 'isdistinct' ? null : unquote(raw) };
  });
}

/** A record value in the text form the filter compares against. */
export function textOf(v: unknown): string | null {
  if (v === null || v === undefined) return null;
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return JSON.stringify(v);
}

/** Numbers compare as numbers (the column is numeric); everything else as text. */
function compare(raw: unknown, a: string, b: string): number {
  if (typeof raw === 'number') {
    const y = Number(b);
    // A blank operand is excluded because Number('') is 0. With raw 10 and b '9' the result is 1,
    // whereas text order would put '10' before '9'.
    if (b.trim() !== '' && Number.isFinite(y)) return raw - y;
  }
  return a < b ? -1 : a > b ? 1 : 0;
}

function likeToRegExp(pattern: string, flags: string): RegExp {
  // Escaping comes first, so the dots added for wildcards are not escaped themselves: `a.b%`
  // becomes `^a\.b.*$`.
  const body = pattern.replace(/[.+?^${}()|[\]\\]/g, '\\$&').replace(/[%*]/g, '.*').replace(/_/g, '.');
  return new RegExp(`^${body}$`, flags);
}

function holds(c: Condition, record: Record<string, unknown>): boolean {
  const raw = record[c.column];
  const v = textOf(raw);
  switch (c.op) {
    case 'is':
      if (c.value === null) return raw === null || raw === undefined;
      return raw === (c.value === 'true');
    case 'isdistinct':
      // Runs before the null guard below because null is an ordinary value here: null against null
      // is not distinct, null against 'x' is.
      return v !== c.value;
    case 'in':
      return v !== null && (c.values ?? []).some((x) => x !== null && compare(raw, v, x) === 0);
    default:
      break;
  }
  if (v === null || c.value === null) return false;
  switch (c.op) {
    case 'eq':
      return compare(raw, v, c.value) === 0;
    case 'neq':
      return compare(raw, v, c.value) !== 0;
    case 'lt':
      return compare(raw, v, c.value) < 0;
    case 'lte':
      return compare(raw, v, c.value) <= 0;
    case 'gt':
      return compare(raw, v, c.value) > 0;
    case 'gte':
      return compare(raw, v, c.value) >= 0;
    case 'like':
      return likeToRegExp(c.value, 's').test(v);
    case 'ilike':
      return likeToRegExp(c.value, 'is').test(v);
    default:
      return false;
  }
}

export function matches(conditions: Condition[], record: Record<string, unknown> | null): boolean {
  // Tested before the record, so an empty filter accepts even a null record.
  if (!conditions.length) return true;
  if (!record) return false;
  return conditions.every((c) => holds(c, record) !== c.negate);
}
