/**
 * @module The panel picker: a button with a caption and chevron, a menu of options with check
 * marks, and a hidden value field. `setupCustomSelect` gives one instance its generic behaviour;
 * the instance's owner reacts to the `change` the value field announces.
 */
import type { ListOption } from '../core/lists.ts';
import { h } from '../ui/h.ts';
import { icon } from '../ui/icons.ts';

export type PickerParts = {
  button: HTMLButtonElement;
  menu: HTMLElement;
  caption: HTMLElement;
  chevron: Element;
  field: HTMLInputElement;
};

const pickers: PickerParts[] = [];

function closePicker(picker: PickerParts): void {
  picker.menu.hidden = true;
  picker.chevron.classList.remove('rotate-180');
  picker.button.setAttribute('aria-expanded', 'false');
}

function openPicker(picker: PickerParts): void {
  picker.menu.hidden = false;
  picker.chevron.classList.add('rotate-180');
  picker.button.setAttribute('aria-expanded', 'true');
}

export function closeAllPickers(): void {
  for (const picker of pickers) closePicker(picker);
}

function choose(picker: PickerParts, option: HTMLElement): void {
  picker.field.value = option.dataset.value ?? '';
  picker.caption.textContent = option.dataset.label ?? '';
  for (const mark of picker.menu.querySelectorAll('[data-check]')) mark.classList.add('invisible');
  option.querySelector('[data-check]')?.classList.remove('invisible');
  closePicker(picker);
  picker.button.focus();
  picker.field.dispatchEvent(new Event('change', { bubbles: true }));
}

export function setupCustomSelect(picker: PickerParts): void {
  pickers.push(picker);
  picker.button.addEventListener('click', (event) => {
    event.stopPropagation();
    const wasHidden = picker.menu.hidden;
    for (const other of pickers) if (other !== picker) closePicker(other);
    if (wasHidden) openPicker(picker);
  });
  picker.menu.addEventListener('click', (event) => {
    const option = (event.target as Element).closest<HTMLElement>('[data-value]');
    if (option && picker.menu.contains(option)) choose(picker, option);
  });
  if (pickers.length === 1) {
    document.addEventListener('click', closeAllPickers);
    document.addEventListener('keydown', (event) => {
      if (event.key === 'Escape') closeAllPickers();
    });
  }
}

/** Rebuilds a picker's menu; with no option it shows `emptyText`, which cannot be chosen. */
export function renderPickerOptions(menu: HTMLElement, options: readonly ListOption[], emptyText = ''): void {
  if (options.length === 0) {
    menu.replaceChildren(h('p', { class: 'px-4 py-3 text-sm text-slate-400', text: emptyText }));
    return;
  }
  menu.replaceChildren(
    ...options.map((option) =>
      h(
        'button',
        {
          class:
            'flex w-full items-center justify-between gap-2 px-4 py-3 text-left text-sm text-slate-100 hover:bg-white/10 focus-visible:bg-white/10',
          dataset: { value: option.value, label: option.label },
          attrs: { type: 'button', 'aria-current': String(option.marked) },
        },
        h('span', { class: 'truncate', text: option.label }),
        markFor(option.marked),
      ),
    ),
  );
}

function markFor(marked: boolean): SVGSVGElement {
  const mark = icon('check', 'size-3.5 text-brand');
  mark.dataset.check = '';
  if (!marked) mark.classList.add('invisible');
  return mark;
}
