// What every kept list of the match path is bounded by besides its share of the byte budget.

/**
 * What one entry costs besides its ids: the key (two bytes a character), the map slot, the
 * entry object and the typed array's header. An empty result is not free: a caller sending
 * ever new filters that match nothing must still see old entries leave.
 */
export const ENTRY_OVERHEAD_BYTES = 160;

/** Entries each kind keeps at most, whatever their bytes. */
export const KEPT_ENTRIES = 10_000;
