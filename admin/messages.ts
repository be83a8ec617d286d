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

const SUBJECTS = { stand: 'Este puesto', promo: 'La alerta', profile: 'El perfil' } as const;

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

/** Why a save wrote nothing; everything typed stays where it was. */
export function missedText(missed: Missed, subject: Subject): string {
  if (missed === 'gone') return GONE_TEXT + KEPT;
  if (missed === 'refused') return REFUSED_TEXT;
  return `${SUBJECTS[subject]} cambió en otra pestaña o dispositivo desde que se abrió aquí, y no se guardó para no deshacer ese cambio. Lo que escribiste sigue aquí.`;
}

export const REFUSED_TEXT =
  'No se guardó nada: esta cuenta no tiene permiso para editar el panel. Entra con la cuenta administradora.';

/** The on/off switch met a newer change: the list now shows what is stored. */
export const STATUS_STALE_TEXT =
  'Este puesto cambió en otra pestaña o dispositivo, así que su estado no se cambió. Ahora se muestra lo guardado; pulsa el interruptor otra vez si aún quieres cambiarlo.';

/** The switch's answer was lost and the row could not be read back either. */
export const STATUS_UNKNOWN_TEXT =
  'No hay conexión con el servidor y no se pudo comprobar si el estado del puesto cambió. Recarga la página cuando vuelva la conexión para ver el estado guardado.';

/** Asked after a refused save over a newer change: take what is stored now instead of what was typed. */
export const RELOAD_QUESTION = '¿Cargar ahora lo que está guardado? Se perderá lo que escribiste.';
