/*
 * Checks the select-on-entry rules without a DOM. A plain object can play the field because bind
 * compares identity only.
 */
import { describe, expect, it } from 'vitest';
import { DefaultNumberFocusState } from './default_number_focus_state.ts';

/** One field with its default, bound as the widget binds it. */
function field(defaultValue: number, text: string, enabled = true) {
  const state = new DefaultNumberFocusState(defaultValue, enabled);
  const input = {};
  state.bind(input, text);
  // Mirrors the widget's order: selectOnEntry, which uses up the arming, runs only when
  // focusEntered agrees.
  const enter = (current: string) => state.focusEntered() && state.selectOnEntry(current);
  return { state, input, enter };
}

describe('DefaultNumberFocusState', () => {
  it.each([
    [1, '1', true],
    [0, '0.00', true],
    [0, '00', true],
    [0, ' 0 ', true],
    [0, '12', false],
    [0, '', false],
    [0, 'abc', false],
  ])('with default %d the text %j is selected on first entry: %s', (defaultValue, text, selected) => {
    expect(field(defaultValue, text).enter(text)).toBe(selected);
  });

  it('selects at most once per arming, and never after the user has typed', () => {
    const { state, enter } = field(1, '1');
    expect(enter('1')).toBe(true);
    expect(enter('1')).toBe(false);

    const typed = field(0, '0');
    // The old text "0" is not empty, so this change counts as typing. Going back to "0" does not
    // arm the field again.
    typed.state.changed('05');
    typed.state.changed('0');
    expect(typed.enter('0')).toBe(false);

    state.resetKeyChanged();
    expect(enter('1')).toBe(true);
  });

  it('stays armed when a program fills the untouched empty field', () => {
    const { state, enter } = field(0, '');
    // The last text is empty and focus has not entered yet, so the change does not disarm.
    state.changed('0');
    expect(enter('0')).toBe(true);
  });

  it('starts over for another field and never selects while disabled', () => {
    const { state, enter } = field(1, '1');
    expect(enter('1')).toBe(true);
    // A new object counts as another field, which arms the state again.
    state.bind({}, '1');
    expect(enter('1')).toBe(true);
    expect(field(1, '1', false).enter('1')).toBe(false);
  });
});
