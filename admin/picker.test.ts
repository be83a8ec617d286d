/*
 * Drives two pickers in a real document through clicks and checks what shows, what the value field
 * holds and which `change` events arrive. Both pickers and the `changes` list are built once and
 * shared, so the tests depend on their order: each starts from the state the one before left. The
 * city picker has three options, while the category picker has none and serves both as the rival
 * that closes the other and as the empty menu.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { h } from '../ui/h.ts';
import { type PickerParts, renderPickerOptions, setupCustomSelect } from './picker.ts';

/**
 * The parts must be in `document.body`: closing on a press elsewhere relies on clicks bubbling up
 * to the document.
 */
function makePicker(name: string): PickerParts {
  const chevron = h('span', { class: 'chevron' });
  const caption = h('span', { text: `Todas (${name})` });
  const button = h('button', { attrs: { type: 'button' } }, caption, chevron);
  const menu = h('div', { hidden: true });
  const field = h('input', { attrs: { type: 'hidden' } });
  document.body.append(h('div', {}, field, button, menu));
  return { button, menu, caption, chevron, field };
}

let city: PickerParts;
let category: PickerParts;
const changes: string[] = [];

beforeAll(() => {
  city = makePicker('ciudad');
  category = makePicker('comida');
  for (const picker of [city, category]) setupCustomSelect(picker);
  city.field.addEventListener('change', () => changes.push(city.field.value));
  // "Todas las ciudades" starts out marked, so the later choice of "El Tigre" shows that the old
  // mark is taken away.
  renderPickerOptions(city.menu, [
    { value: 'all', label: 'Todas las ciudades', marked: true },
    { value: 'El Tigre', label: 'El Tigre', marked: false },
    { value: 'D\'Angelo "Centro"', label: 'D\'Angelo "Centro"', marked: false },
  ]);
  renderPickerOptions(category.menu, [], 'No hay categorías');
});

/**
 * Asks for both signs, so a picker whose menu and chevron disagree counts as closed.
 */
function isOpen(picker: PickerParts): boolean {
  return !picker.menu.hidden && picker.chevron.classList.contains('rotate-180');
}

/**
 * An option with no mark element at all would be listed as checked too, so a missing mark fails
 * the comparison instead of passing unnoticed.
 */
function checkedLabels(picker: PickerParts): string[] {
  return [...picker.menu.querySelectorAll<HTMLElement>('[data-value]')]
    .filter((option) => !option.querySelector('[data-check]')?.classList.contains('invisible'))
    .map((option) => option.dataset.label ?? '');
}

describe('setupCustomSelect', () => {
  it('opens on its button, stays open on a second press, and gives way to another picker', () => {
    city.button.click();
    expect([isOpen(city), isOpen(category)]).toEqual([true, false]);
    expect(city.button.getAttribute('aria-expanded')).toBe('true');
    city.button.click();
    expect(isOpen(city)).toBe(true);
    category.button.click();
    expect([isOpen(city), isOpen(category)]).toEqual([false, true]);
  });

  it('closes every menu on a press anywhere else', () => {
    // The category menu is still open from the test before; this press closes it and opens the
    // city's.
    city.button.click();
    document.body.click();
    expect([isOpen(city), isOpen(category)]).toEqual([false, false]);
  });

  it('puts a chosen option in the field and caption, marks it alone and announces the change', () => {
    city.button.click();
    city.menu.querySelector<HTMLElement>('[data-value="El Tigre"]')!.click();
    expect([city.field.value, city.caption.textContent]).toEqual(['El Tigre', 'El Tigre']);
    expect(checkedLabels(city)).toEqual(['El Tigre']);
    expect(isOpen(city)).toBe(false);
    // Exactly one entry: the opening and closing in the earlier tests announced nothing.
    expect(changes).toEqual(['El Tigre']);
  });

  it('shows option texts with quotes as plain text', () => {
    // Index 2 is the third option, the one with both kinds of quotes; its menu is closed, but a
    // scripted click still reaches it.
    const option = [...city.menu.querySelectorAll<HTMLElement>('[data-value]')][2]!;
    option.click();
    expect(city.field.value).toBe('D\'Angelo "Centro"');
    expect(option.textContent).toBe('D\'Angelo "Centro"');
    // The label's span and the check mark: the quotes added no further elements.
    expect(option.children).toHaveLength(2);
  });
});

describe('renderPickerOptions', () => {
  it('shows the empty text as a line that cannot be chosen', () => {
    expect(category.menu.textContent).toBe('No hay categorías');
    expect(category.menu.querySelectorAll('[data-value]')).toHaveLength(0);
    category.button.click();
    // The line has no `data-value`, so the menu's click handler finds no option and leaves the
    // field as it was.
    category.menu.querySelector('p')!.click();
    expect(category.field.value).toBe('');
  });
});
