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
};
