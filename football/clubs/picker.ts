// The clubs picker's selection: an ordered list of club ids and at most one favourite among them.
import type { MyClub } from '@/core/hooks';

export type Selection = { ids: readonly string[]; favourite: string | null };

/** The starting selection, from the follows list in its order. */
export function seedSelection(mine: readonly MyClub[]): Selection {
  return { ids: mine.map((c) => c.id), favourite: mine.find((c) => c.is_favourite)?.id ?? null };
}

/** Drops a selected club (and the favourite mark with it), or appends one, favourite when none is. */
export function toggleClub(sel: Selection, id: string): Selection {
  if (sel.ids.includes(id)) {
    return { ids: sel.ids.filter((x) => x !== id), favourite: sel.favourite === id ? null : sel.favourite };
  }
  return { ids: [...sel.ids, id], favourite: sel.favourite ?? id };
}

/** Makes a selected club the favourite; an unselected one is left alone. */
export function chooseFavourite(sel: Selection, id: string): Selection {
  return sel.ids.includes(id) ? { ...sel, favourite: id } : sel;
}
