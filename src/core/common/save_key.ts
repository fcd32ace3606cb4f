import { z } from 'zod';

/**
 * A save's key: made once when its entry screen opens (a random UUID), sent with every try of that
 * save, so that a retry after a lost answer, a second click or a second tab stores the document once.
 */
export const SAVE_KEY_PATTERN = /^[a-zA-Z0-9-]{16,80}$/;

export const SAVE_KEY_MESSAGE = 'This entry’s save key is not valid. Open the entry again.';

/** The key field of a save's input. */
export const saveKeyField = z.string({ error: SAVE_KEY_MESSAGE }).regex(SAVE_KEY_PATTERN, { error: SAVE_KEY_MESSAGE });
