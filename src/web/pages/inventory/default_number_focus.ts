import { type FocusEvent, useRef } from 'react';
import { readDecimal } from './typed_number.ts';

/**
 * The focus handler of a number field that starts at a default number: on the first entry into the field
 * while its text still reads as that number, the whole text is selected so that typing replaces it.
 */
export function useDefaultNumberFocus(defaultNumber: number) {
  const entered = useRef(false);
  return (event: FocusEvent<HTMLInputElement | HTMLTextAreaElement>) => {
    if (entered.current) return;
    entered.current = true;
    const input = event.target;
    const reading = readDecimal(input.value);
    if (input.value.trim() !== '' && reading.ok && reading.value === defaultNumber) {
      // After the click that focused the field has placed its caret.
      requestAnimationFrame(() => input.select());
    }
  };
}
