/**
 * @module The keyboard of a picker, on both pages: Down or Up on its button opens it on the
 * marked option (or the first or last), a keyboard press that opens it goes to the marked option,
 * and inside the menu Up, Down, Home and End move between the options (Enter and Space choose, as
 * on any button; Escape is the overlay stack's). Options are the menu's `[data-value]` buttons;
 * the marked one has `aria-current="true"`.
 */

type Where = 'marked' | 'first' | 'last';

function optionsOf(menu: HTMLElement): HTMLElement[] {
  return [...menu.querySelectorAll<HTMLElement>('[data-value]')];
}

function focusOption(menu: HTMLElement, where: Where): void {
  const options = optionsOf(menu);
  const marked =
    where === 'marked' ? options.find((option) => option.getAttribute('aria-current') === 'true') : undefined;
  const target = marked ?? (where === 'last' ? options.at(-1) : options[0]);
  target?.focus({ preventScroll: false });
}

/** The option a key moves to from position `at` of `count`, or null for a key that does not move. */
export function movedTo(key: string, at: number, count: number): number | null {
  if (count === 0) return null;
  switch (key) {
    case 'ArrowDown':
      return at < 0 ? 0 : (at + 1) % count;
    case 'ArrowUp':
      return at < 0 ? count - 1 : (at - 1 + count) % count;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return null;
  }
}

function isOpen(button: HTMLElement): boolean {
  return button.getAttribute('aria-expanded') === 'true';
}

/** Gives one picker its keyboard; `open` opens its menu (the owner's own open, with its rules). */
export function attachPickerKeys(picker: { button: HTMLElement; menu: HTMLElement; open(): void }): void {
  const { button, menu } = picker;
  button.addEventListener('keydown', (event) => {
    if (event.key !== 'ArrowDown' && event.key !== 'ArrowUp') return;
    event.preventDefault();
    if (!isOpen(button)) picker.open();
    focusOption(
      menu,
      event.key === 'ArrowUp' && !menu.querySelector('[aria-current="true"]') ? 'last' : 'marked',
    );
  });
  // A press with no pointer (Enter or Space) that opened the menu takes the focus into it.
  button.addEventListener('click', (event) => {
    if (event.detail === 0 && isOpen(button)) focusOption(menu, 'marked');
  });
  menu.addEventListener('keydown', (event) => {
    const options = optionsOf(menu);
    const at = options.indexOf(document.activeElement as HTMLElement);
    const next = movedTo(event.key, at, options.length);
    if (next === null) return;
    event.preventDefault();
    options[next]?.focus();
  });
}
