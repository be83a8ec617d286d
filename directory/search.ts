/**
 * @module The header's search bar: the search button shows or hides it (its text and the filtering
 * it causes stay either way), and every edit of the box re-runs the filter.
 */
import { byId } from '../ui/h.ts';

function setSearchBarShown(shown: boolean): void {
  byId('searchBarContainer').hidden = !shown;
  byId('openSearchBtn').setAttribute('aria-expanded', String(shown));
}

export function hideSearchBar(): void {
  setSearchBarShown(false);
}

export function toggleSearchBar(): void {
  const shown = byId('searchBarContainer').hidden;
  setSearchBarShown(shown);
  if (shown) byId('searchInput').focus();
}

export function setupSearch(applyFilters: (options: { entrance: boolean }) => void): void {
  byId('openSearchBtn').addEventListener('click', toggleSearchBar);
  byId('searchInput').addEventListener('input', () => applyFilters({ entrance: false }));
}
