// Bounds on what one REST request may ask for. PGlite cannot cancel a running
// statement, so there these keep every request short; on PostgreSQL the
// statement timeouts of the roles stand behind them as well.
export const LIMITS = {
  /** Levels of embedding below the top one. */
  embedDepth: 4,
  /** Embedded resources in one request, at any depth. */
  embeds: 20,
  /** One-to-many (or many-to-many) embeddings nested in one another: each multiplies the rows read. */
  toManyChain: 2,
  /** Filters (and logic trees) in one request. */
  filters: 100,
  /**
   * On PGlite, the planner's cost above which a read that nests one-to-many
   * embeddings is refused as too slow, before it runs (about half a second).
   */
  pgliteNestedCost: 10_000,
};

/** What the hosted layer answers for a statement cut off by its timeout. */
export const TIMED_OUT = { code: '57014', message: 'canceling statement due to statement timeout' };
