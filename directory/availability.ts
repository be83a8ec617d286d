/**
 * @module What the list says about where its stands come from: nothing after this visit's load,
 * a quiet dated line over the copy saved on an earlier visit, and a no-connection block with a
 * retry button when the stands could not be read at all (never the filters' empty state).
 */
import { byId } from '../ui/h.ts';
import type { ListSource } from './state.ts';

const UNAVAILABLE = {
  offline: {
    title: 'Sin conexión',
    message: 'No se pudo cargar la lista de puestos. Revisa tu conexión y vuelve a intentarlo.',
  },
  failed: {
    title: 'No se pudo cargar la lista',
    message: 'El servidor no respondió como debía. Vuelve a intentarlo en un momento.',
  },
};

/** The saved copy's moment as the notice writes it, in the visitor's time zone. */
function formatSavedDate(iso: string): string {
  const date = new Date(iso);
  if (Number.isNaN(date.getTime())) return iso;
  return new Intl.DateTimeFormat('es-VE', { dateStyle: 'long', timeStyle: 'short' }).format(date);
}

function savedListNotice(savedAt: string): string {
  return `Sin conexión · lista guardada el ${formatSavedDate(savedAt)}`;
}

export function showListSource(source: ListSource): void {
  const notice = byId('savedListNotice');
  notice.hidden = source.kind !== 'saved';
  notice.textContent = source.kind === 'saved' ? savedListNotice(source.savedAt) : '';
  byId('offlineState').hidden = source.kind !== 'unavailable';
  if (source.kind === 'unavailable') {
    const texts = source.offline ? UNAVAILABLE.offline : UNAVAILABLE.failed;
    byId('offlineTitle').textContent = texts.title;
    byId('offlineMessage').textContent = texts.message;
  }
}
