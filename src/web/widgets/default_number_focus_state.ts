import { parseNumberText } from '../../core/common/number_text.ts';

/** The text read as a number, or null when it is not one (the billing screens read their fields with it). */
export const readNumber = parseNumberText;

/**
 * Whether a number field that starts at a default (0 for amounts, 1 for quantities) should select
 * its text on entry, so that the first key typed replaces the default instead of being appended.
 * Armed until the first entry into the field or until the user changes its text; a new reset key
 * (the field starts on a new entry) arms it again.
 */
export class DefaultNumberFocusState {
  private bound: object | null = null;
  private lastText = '';
  private done = false;
  private hadFocus = false;

  constructor(
    public defaultValue: number,
    public enabled = true,
  ) {}

  /** The field found in the subtree; another field than before starts over. */
  bind(field: object | null, text: string): void {
    if (field === this.bound) return;
    if (this.bound !== null) {
      this.done = false;
      this.hadFocus = false;
    }
    this.bound = field;
    this.lastText = text;
  }

  /** The field's text changed. A program filling the still untouched, empty field keeps it armed. */
  changed(text: string): void {
    if (text === this.lastText) return;
    if (this.hadFocus || this.lastText !== '') this.done = true;
    this.lastText = text;
  }

  /** The focus entered the field: true when the text is to be looked at after this frame. */
  focusEntered(): boolean {
    this.hadFocus = true;
    return this.enabled && !this.done;
  }

  /** After the frame of the entry: true when the whole text is to be selected (at most once per arming). */
  selectOnEntry(text: string): boolean {
    if (this.done || !this.enabled) return false;
    this.done = true;
    return readNumber(text.trim()) === this.defaultValue;
  }

  resetKeyChanged(): void {
    this.done = false;
    this.hadFocus = false;
  }
}
