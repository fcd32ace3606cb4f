import type { QuenwaldServerField, QuenwaldServerMaster } from './quenwald_server_master.ts';

/**
 * The add and edit form of a server customer or product, without the screen: what each input
 * starts with and which values a save sends.
 */

/** A record's fields as texts (a number as the server wrote it); a missing or null value is null. */
export type MasterFieldTexts = Readonly<Record<string, string | null>>;

/**
 * What an input starts with: a new record's "0" or the field's default, else the record's value,
 * with "0" for a missing number and empty for a missing text.
 */
export function startingText(field: QuenwaldServerField, record: MasterFieldTexts | null): string {
  const value = record === null ? null : (record[field.key] ?? null);
  if (value !== null) return value;
  if (field.numeric) return '0';
  return record === null ? field.defaultText : '';
}

export function startingTexts(master: QuenwaldServerMaster, record: MasterFieldTexts | null): Record<string, string> {
  return Object.fromEntries(master.fields.map((field) => [field.key, startingText(field, record)]));
}

/**
 * The values a save sends: every field for a new record; for an edit only the fields whose text
 * differs from what the input started with, character for character. Texts go trimmed and
 * numbers parsed (the form has checked them first).
 */
export function masterChangeMap(
  master: QuenwaldServerMaster,
  texts: Readonly<Record<string, string>>,
  record: MasterFieldTexts | null,
): Record<string, string | number> {
  const changes: Record<string, string | number> = {};
  for (const field of master.fields) {
    const typed = texts[field.key] ?? '';
    if (record !== null && typed === startingText(field, record)) continue;
    const trimmed = typed.trim();
    changes[field.key] = !field.numeric
      ? trimmed
      : field.wholeNumber
        ? Number.parseInt(trimmed, 10)
        : Number.parseFloat(trimmed);
  }
  return changes;
}
