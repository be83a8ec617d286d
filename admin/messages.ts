/**
 * @module What the owner is told when a write does not happen, in words they can act on. A failure
 * the owner can do something about (no connection, an ended session, a refusal, an unreadable
 * picture, a value one of the database's checks refuses) is named; any other keeps the backend's
 * own message. The technical text always goes to the console.
 */
import { type BackendError, isConnectionFailure } from '../backend/result.ts';

type FailureKind = 'offline' | 'session' | 'refused' | 'picture' | 'other';

const OFFLINE = /failed to fetch|networkerror|network request failed|load failed|fetch failed|aborted/i;
const SESSION = /jwt|token.*(expired|invalid)|session/i;
const REFUSED_CODES = new Set(['42501', 'PGRST106']);
const SESSION_CODES = new Set(['PGRST301', 'PGRST302', 'PGRST303']);

/** What kind of failure an error is; `upload` says whether it answered a picture upload. */
export function failureKind(error: BackendError, upload = false): FailureKind {
  if (isConnectionFailure(error) || OFFLINE.test(error.message)) return 'offline';
  if (error.status === 401 || SESSION_CODES.has(error.code ?? '') || SESSION.test(error.message)) {
    return 'session';
  }
  if (error.status === 403 || REFUSED_CODES.has(error.code ?? '')) return 'refused';
  // The storage service answers an empty, broken or unsupported file with a 4xx of its own.
  if (upload && error.status !== undefined && error.status >= 400 && error.status < 500) return 'picture';
  return 'other';
}

const FAILURE_TEXT: Readonly<Record<Exclude<FailureKind, 'other'>, string>> = {
  offline:
    'No hay conexión con el servidor. Revisa tu conexión a internet y vuelve a intentarlo; lo que escribiste sigue aquí.',
  session:
    'Tu sesión terminó. Recarga la página y vuelve a entrar para guardar; copia antes lo que escribiste si no quieres perderlo.',
  refused: 'El servidor rechazó el cambio: esta cuenta no tiene permiso para editar el panel.',
  picture:
    'No se pudo leer la imagen elegida: puede estar vacía, dañada o no ser una foto. Elige otra imagen (JPG, PNG o WebP).',
};

/** The alert for a failed write: `prefix` and the owner's sentence, or the backend's own message. */
export function failureText(prefix: string, error: BackendError, upload = false): string {
  const kind = failureKind(error, upload);
  return prefix + (kind === 'other' ? (checkText(error) ?? error.message) : FAILURE_TEXT[kind]);
}

/** Logs the technical message and alerts the owner's one. */
export function reportFailure(prefix: string, error: BackendError, upload = false): void {
  console.error(prefix.trim(), error.message);
  alert(failureText(prefix, error, upload));
}

/** A checked write that matched no row: why, in the owner's words, for each record the panel edits. */
export type Missed = 'gone' | 'stale' | 'refused';

const SUBJECTS = {
  stand: 'Este puesto cambió',
  promo: 'La alerta cambió',
  profile: 'El perfil cambió',
  rates: 'Una tasa cambió',
} as const;

export type Subject = keyof typeof SUBJECTS;

export const GONE_TEXT = 'El puesto ya no existe: se eliminó desde otra pestaña o dispositivo.';

const KEPT = ' No se guardó nada; lo que escribiste sigue aquí.';

/** The database's checks on values the panel writes, by name (migrations), in the owner's words. */
const CHECK_TEXT: Readonly<Record<string, string>> = {
  food_stands_rating_range: `La puntuación debe ser un número entre 0 y 5.${KEPT}`,
};

/** The owner's sentence for a value a named check refused (SQLSTATE 23514), if it is one of the panel's. */
function checkText(error: BackendError): string | undefined {
  if (error.code !== '23514') return undefined;
  const name = /check constraint "([^"]+)"/.exec(error.message)?.[1];
  return name === undefined ? undefined : CHECK_TEXT[name];
}

/**
 * Why a save wrote nothing; everything typed stays where it was. `changed` names the fields
 * changed both here and elsewhere, with what is stored now ("Título: «2x1»").
 */
export function missedText(missed: Missed, subject: Subject, changed: readonly string[] = []): string {
  if (missed === 'gone') return GONE_TEXT + KEPT;
  if (missed === 'refused') return REFUSED_TEXT;
  const which = changed.length > 0 ? ` (${changed.join('; ')})` : '';
  return `${SUBJECTS[subject]} en otra pestaña o dispositivo desde que se abrió aquí${which}, y no se guardó para no deshacer ese cambio. Lo que escribiste sigue aquí.`;
}

/** A field in a refused save's message: its label and, when it has one, the value stored now. */
export function changedFieldText(label: string, storedNow: string | null): string {
  if (storedNow === null) return label;
  const shown = storedNow.length > 40 ? `${storedNow.slice(0, 39)}…` : storedNow;
  return `${label}: ahora «${shown}»`;
}

/** Said after a rates save in which only some rates were refused. */
export const OTHER_RATES_SAVED = 'Las demás tasas sí se guardaron.';

export const REFUSED_TEXT =
  'No se guardó nada: esta cuenta no tiene permiso para editar el panel. Entra con la cuenta administradora.';

/** The switch's answer was lost and the row could not be read back either. */
export const STATUS_UNKNOWN_TEXT =
  'No hay conexión con el servidor y no se pudo comprobar si el estado del puesto cambió. Recarga la página cuando vuelva la conexión para ver el estado guardado.';

/**
 * Asked after a refused save over a newer change: take what is stored now instead of what was
 * typed, or keep the typing, which the next save then writes over that change.
 */
export const RELOAD_QUESTION =
  '¿Cargar ahora lo que está guardado? Se perderá lo que escribiste. Si eliges no, lo que escribiste sigue aquí y, si vuelves a guardar, reemplazará ese cambio.';

/** A tab whose stored values could not be read: it stays locked, so nothing typed overwrites them unseen. */
export function loadFailedText(error: BackendError): string {
  const start =
    failureKind(error) === 'offline'
      ? 'No hay conexión con el servidor, así que no se pudo cargar lo guardado.'
      : 'No se pudo cargar lo guardado.';
  return `${start} Recarga la página para intentarlo otra vez; hasta entonces esta sección no se puede editar.`;
}

/** Asked before a save that moves rates by more than half: each one with its stored and new value. */
export function largeRateChangeQuestion(
  changes: readonly { name: string; from: string; to: string }[],
): string {
  const lines = changes.map(({ name, from, to }) => `${name}: de ${from} Bs a ${to} Bs`);
  return `Estas tasas cambian en más de la mitad respecto a las guardadas:\n${lines.join('\n')}\n¿Son correctas? Pulsa Cancelar para corregirlas; no se guardará nada.`;
}

/** A list name to delete was renamed elsewhere since this page read it: nothing was deleted. */
export function renamedText(name: string, now: readonly string[]): string {
  return `«${name}» cambió de nombre en otra pestaña o dispositivo (ahora «${now.join('», «')}»), así que no se eliminó. La lista ya muestra el nombre nuevo; elimínalo desde ahí si aún quieres hacerlo.`;
}
