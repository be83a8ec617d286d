/**
 * @module The panel picker: a button with a caption and chevron, a menu of options with check
 * marks, and a hidden value field. `setupCustomSelect` gives one instance its generic behaviour;
 * the instance's owner reacts to the `change` the value field announces.
 */
import type { ListOption } from '../core/lists.ts';
import { h } from '../ui/h.ts';
import { icon } from '../ui/icons.ts';
import { type Layer, layer } from '../ui/overlays.ts';
import { attachPickerKeys } from '../ui/pickerKeys.ts';

export type PickerParts = {
  button: HTMLButtonElement;
  menu: HTMLElement;
  caption: HTMLElement;
  chevron: Element;
  field: HTMLInputElement;
};

const pickers = new Map<PickerParts, Layer>();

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
  for (const shown of pickers.values()) shown.close();
}

function choose(picker: PickerParts, option: HTMLElement): void {
  picker.field.value = option.dataset.value ?? '';
  picker.caption.textContent = option.dataset.label ?? '';
  for (const mark of picker.menu.querySelectorAll('[data-check]')) mark.classList.add('invisible');
  option.querySelector('[data-check]')?.classList.remove('invisible');
  pickers.get(picker)?.close();
  picker.button.focus();
  picker.field.dispatchEvent(new Event('change', { bubbles: true }));
}

export function setupCustomSelect(picker: PickerParts): void {
  const shown = layer({
    parts: () => [picker.button, picker.menu],
    show: () => openPicker(picker),
    hide: () => closePicker(picker),
  });
  pickers.set(picker, shown);
  picker.button.addEventListener('click', (event) => {
    event.stopPropagation();
    const wasHidden = picker.menu.hidden;
    for (const [other, otherShown] of pickers) if (other !== picker) otherShown.close();
    // A second press keeps it open: only a choice, a press elsewhere or Escape closes it.
    if (wasHidden) shown.open(picker.button);
  });
  picker.menu.addEventListener('click', (event) => {
    const option = (event.target as Element).closest<HTMLElement>('[data-value]');
    if (option && picker.menu.contains(option)) choose(picker, option);
  });
  attachPickerKeys({
    button: picker.button,
    menu: picker.menu,
    open: () => picker.button.click(),
  });
  if (pickers.size === 1) document.addEventListener('click', closeAllPickers);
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
        h('span', { class: 'min-w-0 break-words', text: option.label }),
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
