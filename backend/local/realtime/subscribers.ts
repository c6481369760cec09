// Who may want a change of a table. A room's fans usually subscribe with an
// equality filter on the room's column (room=eq.<id>), so a change is offered
// only to the subscriptions filtered on its own value, and to those whose
// filter cannot be looked up that way; the filter itself is still matched in
// full afterwards. Deletions carry no filtered columns and are offered to all.
import { textOf, type Condition } from './filters';

interface Places<M> {
  all: Set<M>;
  /** Subscriptions with no equality condition to look up. */
  open: Set<M>;
  /** Column, then value as text, then members. */
  byValue: Map<string, Map<string, Set<M>>>;
}

/**
 * The text under which a change's value is filed for `column=eq.value`: the
 * value itself, unless it is a number in another spelling ("1.0", " 1"),
 * which equals a numeric column's 1 without being its text.
 */
function lookupKey(c: Condition): string | null {
  if (c.op !== 'eq' || c.negate || c.value === null) return null;
  const n = Number(c.value);
  if (c.value.trim() !== '' && Number.isFinite(n) && String(n) !== c.value) return null;
  return c.value;
}

export class SubscriberIndex<M> {
  private tables = new Map<string, Places<M>>();
  /** Where each member is filed, to take it out again. */
  private filed = new Map<M, { table: string; set: Set<M>; drop(): void }[]>();

  /** Files one subscription of `member` on `table`, given its filter's conditions. */
  add(table: string, member: M, conditions: Condition[]): void {
    let places = this.tables.get(table);
    if (!places) this.tables.set(table, (places = { all: new Set(), open: new Set(), byValue: new Map() }));
    const p = places;
    const list = this.filed.get(member) ?? [];
    this.filed.set(member, list);
    const file = (set: Set<M>, drop: () => void = () => {}) => {
      set.add(member);
      list.push({ table, set, drop });
    };
    file(p.all);
    const cond = conditions.find((c) => lookupKey(c) !== null);
    if (!cond) {
      file(p.open);
      return;
    }
    const key = lookupKey(cond)!;
    let values = p.byValue.get(cond.column);
    if (!values) p.byValue.set(cond.column, (values = new Map()));
    let set = values.get(key);
    if (!set) values.set(key, (set = new Set()));
    const column = cond.column;
    file(set, () => {
      const v = p.byValue.get(column);
      if (!v?.get(key)?.size) v?.delete(key);
      if (v && !v.size) p.byValue.delete(column);
    });
  }

  remove(member: M): void {
    const list = this.filed.get(member);
    if (!list) return;
    this.filed.delete(member);
    for (const { table, set, drop } of list) {
      set.delete(member);
      drop();
      const p = this.tables.get(table);
      if (p && !p.all.size) this.tables.delete(table);
    }
  }

  clear(): void {
    this.tables.clear();
    this.filed.clear();
  }

  /** True when someone subscribes to the table. */
  has(table: string): boolean {
    return !!this.tables.get(table)?.all.size;
  }

  /** The members that may want a change of the table with this new row (none for a deletion). */
  candidates(table: string, record: Record<string, unknown> | null): Set<M> {
    const p = this.tables.get(table);
    if (!p) return new Set();
    if (!record) return p.all;
    const out = new Set(p.open);
    for (const [column, values] of p.byValue) {
      const v = textOf(record[column]);
      const set = v === null ? undefined : values.get(v);
      if (set) for (const m of set) out.add(m);
    }
    return out;
  }
}
