/**
 * A refusal that older screens show behind "Exception: " rather than "Bad state: ". It is a
 * refusal like any other StateError; only its text form differs.
 */
import { StateError } from './state_error.ts';

export class PlainError extends StateError {
  constructor(message: string) {
    super(message);
    this.name = 'PlainError';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}
