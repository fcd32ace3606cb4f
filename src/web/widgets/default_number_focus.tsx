import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { DefaultNumberFocusState } from './default_number_focus_state.ts';

export interface DefaultNumberFocusProps {
  /** The part of the form that holds the number field (the last one found is used). */
  children: ReactNode;
  /** 0 for amounts, rates and discounts, 1 for quantities. */
  defaultValue: number;
  enabled?: boolean;
  /** Changes when the field starts on a new entry (a line row cleared): the behaviour is armed again. */
  resetKey?: unknown;
}

function fieldIn(box: HTMLElement | null): HTMLInputElement | HTMLTextAreaElement | null {
  const fields = box?.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea');
  return fields && fields.length > 0 ? fields[fields.length - 1] : null;
}

/** A number field that starts at a default selects its whole text on the first entry. */
export function DefaultNumberFocus({ children, defaultValue, enabled = true, resetKey }: DefaultNumberFocusProps) {
  const box = useRef<HTMLDivElement>(null);
  const [state] = useState(() => new DefaultNumberFocusState(defaultValue, enabled));
  state.defaultValue = defaultValue;
  state.enabled = enabled;

  // After every render: the field may have changed, and a program may have changed its text (a
  // line being cleared); a new reset key then arms the behaviour again.
  const previousKey = useRef(resetKey);
  useLayoutEffect(() => {
    const field = fieldIn(box.current);
    state.bind(field, field?.value ?? '');
    if (field) state.changed(field.value);
    if (!Object.is(previousKey.current, resetKey)) {
      previousKey.current = resetKey;
      state.resetKeyChanged();
    }
  });

  useEffect(() => {
    const element = box.current;
    if (!element) return;
    const onInput = () => {
      const field = fieldIn(element);
      if (field) state.changed(field.value);
    };
    const onFocusIn = (event: FocusEvent) => {
      if (event.relatedTarget instanceof Node && element.contains(event.relatedTarget)) return;
      if (!state.focusEntered()) return;
      // After the click that focused the field has placed its caret.
      requestAnimationFrame(() => {
        const field = fieldIn(element);
        if (!field?.isConnected) return;
        state.bind(field, field.value);
        if (state.selectOnEntry(field.value)) field.setSelectionRange(0, field.value.length);
      });
    };
    element.addEventListener('input', onInput);
    element.addEventListener('focusin', onFocusIn);
    return () => {
      element.removeEventListener('input', onInput);
      element.removeEventListener('focusin', onFocusIn);
    };
  }, [state]);

  return (
    <div ref={box} style={{ display: 'contents' }}>
      {children}
    </div>
  );
}
