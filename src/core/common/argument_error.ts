import { StateError } from './state_error.ts';

/**
 * A refusal of a value the user gave (an amount, a reason, a branch). It is a refusal like any
 * other, but its text form reads "Invalid argument(s): " + the sentence, as the forms that
 * show it expect.
 */
export class ArgumentError extends StateError {
  constructor(message: string) {
    super(message);
    this.name = 'ArgumentError';
  }

  override toString(): string {
    return `Invalid argument(s): ${this.message}`;
  }
}
