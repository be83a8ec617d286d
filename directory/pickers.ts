/**
 * @module The city and food pickers: menus rebuilt whole from the cached lists, one open at a
 * time, closed by any press elsewhere, Escape or back. A choice sets the filter, re-runs the list
 * and gives the focus back to the picker's button.
 */
import { byId, h } from '../ui/h.ts';
import { icon } from '../ui/icons.ts';
import { type Layer, layer } from '../ui/overlays.ts';
import { attachPickerKeys } from '../ui/pickerKeys.ts';
import { PICKER_TEXTS, type PickerKind, type PickerOption, pickerOptions } from './options.ts';
import { getState, selectCity, selectFood } from './state.ts';

type PickerRegions = { button: HTMLElement; caption: HTMLElement; arrow: HTMLElement; menu: HTMLElement };

const IDS: Record<PickerKind, { button: string; caption: string; arrow: string; menu: string }> = {
  city: {
    button: 'cityDropdownBtn',
    caption: 'selectedCityText',
    arrow: 'cityDropdownArrow',
    menu: 'cityDropdownMenu',
  },
  food: {
    button: 'foodDropdownBtn',
    caption: 'selectedFoodText',
    arrow: 'foodDropdownArrow',
    menu: 'foodDropdownMenu',
  },
};

function regions(kind: PickerKind): PickerRegions {
  const ids = IDS[kind];
  return {
    button: byId(ids.button),
    caption: byId(ids.caption),
    arrow: byId(ids.arrow),
    menu: byId(ids.menu),
  };
}

function renderOption(option: PickerOption): HTMLElement {
  return h(
    'button',
    {
      class: 'picker-option',
      dataset: { value: option.value },
      attrs: { type: 'button', 'aria-current': String(option.marked) },
    },
    // The menu is only as wide as its button: a long name wraps rather than being cut.
    h('span', { class: 'min-w-0 break-words', text: option.label }),
    icon('check', 'picker-check size-3'),
  );
}

function renderMenu(menu: HTMLElement, options: readonly PickerOption[]): void {
  menu.replaceChildren(...options.map(renderOption));
}

/** Rebuilds both menus from the cached lists and the current choices. */
export function populateDropdowns(): void {
  const state = getState();
  renderMenu(regions('city').menu, pickerOptions('city', state.cachedCities, state.currentSelectedCity));
  renderMenu(regions('food').menu, pickerOptions('food', state.cachedCategories, state.currentSelectedFood));
}

function setOpen(kind: PickerKind, open: boolean): void {
  const { button, arrow, menu } = regions(kind);
  menu.toggleAttribute('data-open', open);
  arrow.toggleAttribute('data-open', open);
  button.setAttribute('aria-expanded', String(open));
}

function pickerLayer(kind: PickerKind): Layer {
  return layer({
    parts: () => [regions(kind).button, regions(kind).menu],
    show: () => setOpen(kind, true),
    hide: () => setOpen(kind, false),
  });
}

const LAYERS: Record<PickerKind, Layer> = { city: pickerLayer('city'), food: pickerLayer('food') };

/** Opens (true), closes (false) or flips (no argument) one picker; opening closes the other first. */
function togglePicker(kind: PickerKind, open?: boolean): void {
  const next = open ?? !LAYERS[kind].isOpen();
  if (next) {
    LAYERS[kind === 'city' ? 'food' : 'city'].close();
    // The button is one of the layer's own parts, so it is named as the one that gets the focus back.
    LAYERS[kind].open(regions(kind).button);
  } else {
    LAYERS[kind].close();
  }
}

/** The focus to the first picker, where the visitor starts filtering again after a reset. */
export function focusFirstPicker(): void {
  regions('city').button.focus();
}

/** Puts both captions back to their start texts. */
export function resetPickerCaptions(): void {
  regions('city').caption.textContent = PICKER_TEXTS.city.caption;
  regions('food').caption.textContent = PICKER_TEXTS.food.caption;
}

function choose(kind: PickerKind, option: HTMLElement, applyFilters: () => void): void {
  const value = option.dataset.value ?? '';
  if (kind === 'city') selectCity(value);
  else selectFood(value);
  regions(kind).caption.textContent = option.textContent ?? '';
  togglePicker(kind, false);
  applyFilters();
  populateDropdowns();
}

/** Attaches the picker buttons, the delegated option presses and the page-wide close. */
export function setupPickers(applyFilters: () => void): void {
  for (const kind of ['city', 'food'] as const) {
    const { button, menu } = regions(kind);
    button.addEventListener('click', (event) => {
      event.stopPropagation();
      togglePicker(kind);
    });
    menu.addEventListener('click', (event) => {
      event.stopPropagation();
      const option = (event.target as Element).closest<HTMLElement>('[data-value]');
      if (option) choose(kind, option, applyFilters);
    });
    attachPickerKeys({ button, menu, open: () => togglePicker(kind, true) });
  }
  document.addEventListener('click', () => {
    togglePicker('city', false);
    togglePicker('food', false);
  });
}
