/**
 * After a save that the form's own checks stopped, brings the first field showing a message into
 * view and puts the cursor in it: a message at the top of a long form is otherwise never seen by a
 * user who pressed the button at the bottom. Runs after the messages are drawn.
 */
export function revealFirstInvalidField(root: () => ParentNode | null = () => document): void {
  requestAnimationFrame(() => {
    const field = root()?.querySelector<HTMLElement>('[aria-invalid="true"]');
    if (!field) return;
    field.scrollIntoView({ block: 'center' });
    field.focus({ preventScroll: true });
  });
}
