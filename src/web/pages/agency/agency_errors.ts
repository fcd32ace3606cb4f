import { errorMessage } from '../../lib/error_text.ts';

/**
 * The text an agency screen shows for a failure: a rule's refusal is its sentence alone; a bad
 * value already arrives in its text form ("Invalid argument(s): …") from the server.
 */
export function agencyErrorText(error: unknown): string {
  return errorMessage(error);
}
