/**
 * @module What the owner is told when something does not happen, in words they can act on, decided
 * here for the whole panel: no connection, a server that does not answer, an ended session, a
 * refusal, an unreadable picture, a name that already exists, a value the database's checks
 * refuse, a server fault; sign-in and reads too. No exception, constraint, protocol code or
 * setting ever reaches the screen: the technical text goes to the console.
 */
import { type BackendError, isConnectionFailure } from '../backend/result.ts';
import type { Trouble } from '../backend/trouble.ts';

type FailureKind =
  'offline' | 'unavailable' | 'session' | 'refused' | 'picture' | 'duplicate' | 'invalid' | 'fault';

const OFFLINE = /failed to fetch|networkerror|network request failed|load failed|fetch failed|aborted/i;
const SESSION = /jwt|token.*(expired|invalid)|session/i;
const REFUSED_CODES = new Set(['42501', 'PGRST106']);
const SESSION_CODES = new Set(['PGRST301', 'PGRST302', 'PGRST303']);
/** Answers of a gateway or server that is there but cannot serve now (busy, starting, cut off). */
const UNAVAILABLE_STATUSES = new Set([408, 429, 502, 503, 504]);
/** The REST service could not reach its database. */
const UNAVAILABLE_CODES = new Set(['PGRST000', 'PGRST001', 'PGRST002']);

/** What kind of failure an error is; `upload` says whether it answered a picture upload. */
export function failureKind(error: BackendError, upload = false): FailureKind {
  const status = error.status;
  if (isConnectionFailure(error) || OFFLINE.test(error.message)) return 'offline';
  if (status === 401 || SESSION_CODES.has(error.code ?? '') || SESSION.test(error.message)) return 'session';
  if (status === 403 || REFUSED_CODES.has(error.code ?? '')) return 'refused';
  if (UNAVAILABLE_STATUSES.has(status ?? -1) || UNAVAILABLE_CODES.has(error.code ?? '')) return 'unavailable';
  // The storage service answers an empty, broken or unsupported file with a 4xx of its own.
  const refusedRequest = status !== undefined && status >= 400 && status < 500;
  if (upload && refusedRequest) return 'picture';
  if (error.code === '23505') return 'duplicate';
  return refusedRequest ? 'invalid' : 'fault';
}

const KEPT = ' No se guardó nada; lo que escribiste sigue aquí.';

const FAILURE_TEXT: Readonly<Record<FailureKind, string>> = {
  offline:
    'No hay conexión con el servidor. Revisa tu conexión a internet y vuelve a intentarlo; lo que escribiste sigue aquí.',
  unavailable:
    'El servidor no responde en este momento. Espera un minuto y vuelve a intentarlo; lo que escribiste sigue aquí.',
  session:
    'Tu sesión terminó. Recarga la página y vuelve a entrar para guardar; copia antes lo que escribiste si no quieres perderlo.',
  refused: 'El servidor rechazó el cambio: esta cuenta no tiene permiso para editar el panel.',
  picture:
    'No se pudo leer la imagen elegida: puede estar vacía, dañada o no ser una foto. Elige otra imagen (JPG, PNG o WebP).',
  duplicate: 'Ya hay otro registro con ese nombre. No se guardó nada.',
  invalid: 'El servidor no aceptó los datos enviados. Revisa lo que escribiste y vuelve a intentarlo.',
  fault: 'El servidor tuvo un fallo y no hizo el cambio. Vuelve a intentarlo en un momento.',
};

/** The alert for a failed write: `prefix` and the owner's sentence. */
export function failureText(prefix: string, error: BackendError, upload = false): string {
  return prefix + (checkText(error) ?? FAILURE_TEXT[failureKind(error, upload)]);
}

/** Logs the technical message and alerts the owner's one. */
export function reportFailure(prefix: string, error: BackendError, upload = false): void {
  console.error(prefix.trim(), error.message);
  alert(failureText(prefix, error, upload));
}

/** Why a read failed, for the place its list would be: what happened and what to do. */
export function readFailureText(what: string, error: BackendError): string {
  const kind = failureKind(error);
  const reason =
    kind === 'offline'
      ? 'no hay conexión con el servidor. Revisa tu conexión a internet y recarga la página.'
      : kind === 'session'
        ? 'tu sesión terminó. Recarga la página y vuelve a entrar.'
        : kind === 'unavailable'
          ? 'el servidor no responde en este momento. Recarga la página en un minuto.'
          : 'el servidor tuvo un fallo. Recarga la página en un momento.';
  return `No se pudieron cargar ${what}: ${reason}`;
}

/** The panel's line while its backend cannot be used at all. */
export const TROUBLE_TEXT: Readonly<Record<Trouble, string>> = {
  unreachable:
    'No hay conexión con el servidor: no responde. Revisa tu conexión a internet; mientras siga así, no se puede cargar ni guardar nada.',
  key: 'Este panel no puede usar su servidor: se preparó para otro proyecto. Avisa a quien lo instaló; mientras tanto no se puede cargar ni guardar nada.',
};

const SIGN_IN_TEXT = {
  wrong: 'Correo o contraseña incorrectos',
  offline: 'No hay conexión con el servidor. Revisa tu conexión a internet y vuelve a intentarlo.',
  // The auth service refuses further tries for a while; the password was not even checked. Its
  // answer names no wait: the hosted service refills a client's tries over five minutes.
  locked:
    'Demasiados intentos de entrar seguidos. Por seguridad, esta contraseña no se comprobó: espera 5 minutos y vuelve a intentarlo.',
  unavailable: 'El servidor no responde en este momento. Espera un minuto y vuelve a intentarlo.',
  fault: 'El servidor tuvo un fallo y no pudo comprobar la contraseña. Vuelve a intentarlo en un momento.',
} as const;

/** Why a sign-in was not accepted; only a checked pair is called wrong. */
export function signInFailureText(error: BackendError): string {
  if (error.status === 429 || error.code === 'over_request_rate_limit') return SIGN_IN_TEXT.locked;
  const kind = failureKind(error);
  if (kind === 'offline' || kind === 'unavailable') return SIGN_IN_TEXT[kind];
  return error.status !== undefined && error.status >= 500 ? SIGN_IN_TEXT.fault : SIGN_IN_TEXT.wrong;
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

/** A name the list already offers, as a person reads it; `elsewhere`: added since this tab read it. */
export function nameTakenText(noun: string, existing: string, elsewhere: boolean): string {
  const when = elsewhere ? ', añadida desde otra pestaña o dispositivo' : '';
  return `Ya existe ${noun} "${existing}"${when}. Los nombres se comparan sin mayúsculas ni acentos. No se guardó nada.`;
}

/** "1 puesto la usa" / "3 puestos la usan". */
function usingText(using: number): string {
  return using === 1 ? '1 puesto la usa' : `${using} puestos la usan`;
}

/** The delete's question: what becomes of the stands that use the name, when any does. */
export function deleteQuestion(noun: string, name: string, using: number): string {
  const question = `¿Eliminar ${noun} "${name}"?`;
  if (using === 0) return question;
  return `${question} ${usingText(using)}: seguirán publicados con "${name}", pero ya no se podrá filtrar por ella ni elegirla en el editor. Si solo quieres cambiarle el nombre, usa Renombrar.`;
}

/** The rename's prompt, saying that the stands using the name take the new one. */
export function renameQuestion(noun: string, name: string, using: number): string {
  const stands = using === 0 ? '' : ` (${usingText(using)}: pasarán a llevar el nombre nuevo)`;
  return `Nuevo nombre para ${noun} "${name}"${stands}:`;
}

/** A rename whose row was deleted elsewhere meanwhile. */
export function listGoneText(noun: string, name: string): string {
  return `${noun[0]!.toUpperCase()}${noun.slice(1)} "${name}" ya no existe: se eliminó desde otra pestaña o dispositivo. No se cambió nada.`;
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

/** A list name to delete or rename was renamed elsewhere since this page read it: nothing changed. */
export function renamedText(name: string, now: readonly string[], action: 'delete' | 'rename'): string {
  const [undone, redo] = action === 'delete' ? ['eliminó', 'elimínalo'] : ['renombró', 'renómbralo'];
  return `«${name}» cambió de nombre en otra pestaña o dispositivo (ahora «${now.join('», «')}»), así que no se ${undone}. La lista ya muestra el nombre nuevo; ${redo} desde ahí si aún quieres hacerlo.`;
}
