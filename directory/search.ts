/**
 * @module The header's search bar: the search button shows or hides it (its text and the filtering
 * it causes stay either way), and every edit of the box re-runs the filter.
 */
import { byId } from '../ui/h.ts';
import { layer } from '../ui/overlays.ts';

function setSearchBarShown(shown: boolean): void {
  byId('searchBarContainer').hidden = !shown;
  byId('openSearchBtn').setAttribute('aria-expanded', String(shown));
}

const searchBar = layer({
  parts: () => [byId('searchBarContainer')],
  show() {
    setSearchBarShown(true);
    byId('searchInput').focus();
  },
  hide: () => setSearchBarShown(false),
});

export function hideSearchBar(): void {
  searchBar.close();
}

function toggleSearchBar(): void {
  if (searchBar.isOpen()) searchBar.close();
  else searchBar.open();
}

export function setupSearch(applyFilters: (options: { entrance: boolean }) => void): void {
  byId('openSearchBtn').addEventListener('click', toggleSearchBar);
  byId('searchInput').addEventListener('input', () => applyFilters({ entrance: false }));
}
