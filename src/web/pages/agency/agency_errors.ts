import { errorMessage } from '../../lib/error_text.ts';

/**
 * The text an agency screen shows for a failure: a rule's refusal is its sentence alone; a bad
 * value already arrives in its text form ("Invalid argument(s): …") from the server.
 */
export function agencyErrorText(error: unknown): string {
  return errorMessage(error);
}

/** A refused step's sentence for the screen's own error line; null when the last step was not refused. */
export function agencyRefusal(failure: unknown): string | null {
  return failure === null ? null : agencyErrorText(failure);
}

/** A step whose refusal is also told in the message bar, as its sentence alone. */
export const TOLD = { failureAt: 'message', failed: agencyErrorText } as const;
