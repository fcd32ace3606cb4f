/** A stored row as the file gives it, keyed by column name, before an area types it. */
export type Row = Record<string, unknown>;
