/**
 * @module One step of each caller in the load scenario (testing/load.ts): the owner's writes and the
 * identity probes, each checking its answer against the caller's identity, and the ledger they keep
 * of what was acknowledged or refused.
 */
import type { Backend } from '../backend/admin.ts';
import type { Result } from '../backend/result.ts';
import { IMAGES_BUCKET } from '../backend/settings.ts';

/** The smallest JPEG the storage service's type sniffing accepts. */
const JPEG = new Uint8Array([
  0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 7, 7, 0xff, 0xd9,
]);

export type Who = 'anon' | 'stranger' | 'owner';

export const LABEL: Record<Who, string> = { anon: 'anónimo', stranger: 'ajeno', owner: 'dueño' };

/** A caller: whom the server must take it for (`who`, `userId`) and what it sends with (`backend`, `token`). */
export type Actor = { who: Who; userId: string | null; token: string; backend: Backend };

export type Expected = { present: boolean; description?: string };

/** What the run wrote or was refused, so the read-back knows what it must find and must not. */
export type Ledger = {
  /** Makes every name the run writes unique. */
  next: number;
  /** Per row, how many acknowledged writes it took and how the last of them left it. */
  acknowledged: Map<string, { writes: number; expected: Expected }>;
  /** Cities that anonymous or stranger writes were refused: they must never exist. */
  refused: string[];
  mismatches: string[];
  /** Every picture the owner sent, the first one uploaded before the run. */
  pictures: string[];
  standsToUpdate: string[];
  citiesToDelete: string[];
};

export function newLedger(): Ledger {
  return {
    next: 1,
    acknowledged: new Map(),
    refused: [],
    mismatches: [],
    pictures: [],
    standsToUpdate: [],
    citiesToDelete: [],
  };
}

function acknowledge(ledger: Ledger, key: string, expected: Expected): void {
  const entry = ledger.acknowledged.get(key);
  ledger.acknowledged.set(key, {
    writes: (entry?.writes ?? 0) + 1,
    expected: { ...entry?.expected, ...expected },
  });
}

type Write = {
  label: string;
  key: string;
  expected: Expected;
  send(owner: Backend): Promise<Result<unknown>>;
  onAcknowledged?(): void;
};

function insertStand(ledger: Ledger): Write {
  const title = `Carga ${ledger.next++}`;
  return {
    label: 'alta de puesto',
    key: `food_stands/${title}`,
    expected: { present: true, description: 'Recién dado de alta' },
    send: (owner) =>
      owner.addRows('food_stands', [
        {
          title,
          city: 'Maracay',
          category: 'Arepas',
          rating: 4,
          description: 'Recién dado de alta',
          image: '',
        },
      ]),
    onAcknowledged: () => ledger.standsToUpdate.push(title),
  };
}

function updateStand(ledger: Ledger): Write | null {
  const title = ledger.standsToUpdate.shift();
  if (title === undefined) return null;
  const description = `Cambiado en la escritura ${ledger.next++}`;
  return {
    label: 'cambio de puesto',
    key: `food_stands/${title}`,
    expected: { present: true, description },
    send: (owner) =>
      owner.changeRows('food_stands', { column: 'title', equals: title, stamp: null }, { description }),
  };
}

function insertCity(ledger: Ledger): Write {
  const name = `Ciudad de carga ${ledger.next++}`;
  return {
    label: 'alta de ciudad',
    key: `cities/${name}`,
    expected: { present: true },
    send: (owner) => owner.addRows('cities', [{ name }]),
    onAcknowledged: () => ledger.citiesToDelete.push(name),
  };
}

function deleteCity(ledger: Ledger): Write | null {
  const name = ledger.citiesToDelete.shift();
  if (name === undefined) return null;
  return {
    label: 'baja de ciudad',
    key: `cities/${name}`,
    expected: { present: false },
    send: (owner) => owner.removeRows('cities', { column: 'name', equals: name, stamp: null }),
  };
}

export function uploadPicture(ledger: Ledger): Write {
  const name = `carga-${ledger.next++}.jpg`;
  // Listed before it is sent: the owner's listing may show it while the upload is still answering.
  ledger.pictures.push(name);
  return {
    label: 'subida de foto',
    key: `${IMAGES_BUCKET}/${name}`,
    expected: { present: true },
    send: (owner) => owner.uploadImage(IMAGES_BUCKET, name, new Blob([JPEG], { type: 'image/jpeg' })),
  };
}

/** The owner's cycle; an update or deletion is skipped while it has no row to work on. */
export const WRITES = [insertStand, insertCity, updateStand, insertStand, deleteCity, uploadPicture];

/** One write of the owner's; true when the server acknowledged it. A refusal is a mismatch: the owner may write. */
export async function writeOnce(owner: Backend, plan: (ledger: Ledger) => Write | null, ledger: Ledger) {
  const write = plan(ledger);
  if (!write) return false;
  const { error } = await write.send(owner);
  if (error) {
    ledger.mismatches.push(`${LABEL.owner}, ${write.label}: ${error.message}`);
    return false;
  }
  acknowledge(ledger, write.key, write.expected);
  write.onAcknowledged?.();
  return true;
}

/** A probe answers with what differs from what its actor must get, or null. */
type Probe = (actor: Actor, ledger: Ledger) => Promise<string | null>;

/** PostgREST errors.rst: 42501 is 401 for anon and 403 for a signed-in role; the owner may write. */
const REFUSAL: Record<Who, number | null> = { anon: 401, stranger: 403, owner: null };

async function probeWrite(actor: Actor, ledger: Ledger): Promise<string | null> {
  const name = `Sonda ${actor.who} ${ledger.next++}`;
  const { error, status } = await actor.backend.client.from('cities').insert({ name });
  const refusal = REFUSAL[actor.who];
  const answer = `${status} ${error?.code ?? ''}`.trim();
  if (refusal === null) {
    if (error) return `${answer} (esperado 201)`;
    acknowledge(ledger, `cities/${name}`, { present: true });
    return null;
  }
  if (status !== refusal || error?.code !== '42501') return `${answer} (esperado ${refusal} 42501)`;
  ledger.refused.push(name);
  return null;
}

async function probeList(actor: Actor, ledger: Ledger): Promise<string | null> {
  const { data, error } = await actor.backend.client.storage.from(IMAGES_BUCKET).list('', { limit: 1000 });
  if (error) return error.message;
  const names = data.map((entry) => entry.name);
  if (actor.who !== 'owner') {
    return names.length === 0 ? null : `ve ${names.length} objetos (esperado ninguno)`;
  }
  const sent = new Set(ledger.pictures);
  const fits = names.includes(ledger.pictures[0] ?? '') && names.every((name) => sent.has(name));
  return fits ? null : `ve ${names.length} objetos, sin la foto inicial o con otros ajenos`;
}

async function probeUser(actor: Actor): Promise<string | null> {
  const { data, error } = await actor.backend.client.auth.getUser(actor.token);
  const id = data.user?.id ?? null;
  // The publishable key is no session: hosted auth answers it 403 bad_jwt.
  if (actor.userId === null) {
    return id === null && error?.status === 403 ? null : `${id ?? error?.status} (esperado 403)`;
  }
  return id === actor.userId ? null : `${id ?? error?.message} (esperado ${actor.userId})`;
}

export const PROBES = { escritura: probeWrite, listado: probeList, usuario: probeUser } satisfies Record<
  string,
  Probe
>;
