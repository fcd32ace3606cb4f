import { asText } from './row_values.ts';

/** A stored value as the text a screen or document shows: a missing value reads as empty. */
export const rowText: (value: unknown) => string = asText;
