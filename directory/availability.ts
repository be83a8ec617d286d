/**
 * @module What the list says about where its stands come from: a loading line until the first
 * load ends, nothing after a fresh load, a quiet dated line over the copy saved on an earlier visit
 * (while the fresh reads run, or saying why they got no answer), and a block with a retry button
 * when the stands could not be read at all (never the filters' empty state). Each goes away by
 * itself once a load brings the list.
 */
import { byId } from '../ui/h.ts';
import type { ListSource, Trouble } from './state.ts';

const UNAVAILABLE: Record<Trouble, { title: string; message: string }> = {
  offline: {
    title: 'Sin conexión',
    message: 'No se pudo cargar la lista de puestos. Revisa tu conexión y vuelve a intentarlo.',
  },
  server: {
    title: 'El servidor no responde',
    message:
      'No se pudo cargar la lista de puestos. Lo intentaremos de nuevo solos; también puedes pulsar Reintentar.',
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

const SAVED_NOTICE: Record<Trouble | 'updating', (date: string) => string> = {
  updating: (date) => `Lista guardada el ${date} · actualizando…`,
  offline: (date) => `Sin conexión · lista guardada el ${date}`,
  server: (date) => `El servidor no responde · lista guardada el ${date}`,
  failed: (date) => `No se pudo actualizar · lista guardada el ${date}`,
};

export function showListSource(source: ListSource): void {
  byId('listLoading').hidden = source.kind !== 'loading';
  const notice = byId('savedListNotice');
  notice.hidden = source.kind !== 'saved';
  notice.textContent =
    source.kind === 'saved' ? SAVED_NOTICE[source.why](formatSavedDate(source.savedAt)) : '';
  notice.toggleAttribute('data-floating', source.kind === 'saved' && source.why === 'updating');
  byId('offlineState').hidden = source.kind !== 'unavailable';
  if (source.kind === 'unavailable') {
    const texts = UNAVAILABLE[source.why];
    byId('offlineTitle').textContent = texts.title;
    byId('offlineMessage').textContent = texts.message;
  }
}
