/**
 * @module `npm run load`: the local backend on a fresh data directory, loopback only, under
 * anonymous readers, the owner writing and identity probes for a bounded time (testing/load.ts);
 * then refused sign-ins timed, and anonymous 8 MB writes refused unread while the stands are read
 * (bench/bodies.ts); then refused sign-ins timed, an account's e-mail against one no account has,
 * in each state the limits can be in (testing/loadSignIns.ts); last `npm start` flooded with
 * sign-ins from many addresses while a page and a picture are timed (testing/loadFlood.ts).
 * Prints one table and exits 1 when a check fails.
 */
import { performance } from 'node:perf_hooks';
import { startPrepared } from '../testing/dataDir.ts';
import { startBackend } from '../testing/harness.ts';
import { LOAD_OWNER, prepareLoad, runLoad } from '../testing/load.ts';
import { FLOOD, type FloodReport, floodMissingPage, floodSignIns } from '../testing/loadFlood.ts';
import { type StateTimes, type Timed, timeRefusedStates } from '../testing/loadSignIns.ts';
import { measureRefusedSignIns } from './backend.ts';
import { measureRefusedBodies } from './bodies.ts';
import { percentile } from './list.ts';
import { consoleTable, judge, type Row } from './report.ts';

const PLAN = { readers: 20, seconds: 10 };
const SIGN_INS = 10;
const BODIES = { atOnce: 10, rounds: 5, bytes: 8 * 1024 * 1024 };
/** Refused unread, they add no more than the connections' own buffers. */
const BODIES_MEMORY_MB = 100;
/** The server answers both refusals alike, hash work included; outside this band timing tells them apart. */
const SIGN_IN_RATIO = { min: 0.67, max: 1.5 };
/** A small `SIGNIN_LIMIT`, so the states take few tries to bring about. */
const STATES_LIMIT = 3;
/** Pages and pictures stay quick while sign-ins hash on threads of their own. */
const DURING_FLOOD = { max: 100 };
const PICTURE = '/storage/v1/object/public/food-images/demo-1-pizza.jpg';
/** Mismatches listed in full; the count covers the rest. */
const LISTED = 10;

function log(text: string): void {
  process.stderr.write(`${text}\n`);
}

const STATE_LABEL: Record<keyof StateTimes, string> = {
  spent: 'dirección agotada',
  locked: 'correo bloqueado',
};

function stateRows(states: StateTimes): Row[] {
  return (Object.keys(states) as (keyof StateTimes)[]).flatMap((state) => {
    const { known, unknown } = states[state];
    const median = (timed: Timed) => percentile(timed.ms, 50);
    const label = STATE_LABEL[state];
    return [
      judge(
        `Inicio de sesión, ${label}, correo de una cuenta (mediana de ${SIGN_INS})`,
        median(known),
        null,
        'ms',
      ),
      judge(
        `Inicio de sesión, ${label}, correo desconocido (mediana de ${SIGN_INS})`,
        median(unknown),
        null,
        'ms',
      ),
      judge(
        `Respuestas distintas entre cuenta y desconocido (${label})`,
        Number(known.status !== unknown.status || known.body !== unknown.body),
        { max: 0 },
        '',
      ),
      judge(`Cuenta / desconocido (${label})`, median(known) / median(unknown), SIGN_IN_RATIO, '×'),
    ];
  });
}

function floodRows(flood: FloodReport, missing: FloodReport): Row[] {
  const { addresses, perAddress } = FLOOD;
  const total = addresses * perAddress;
  const watched = [
    ['Página', flood.page],
    ['Foto', flood.picture],
  ] as const;
  return [
    judge(
      `Inundación: ${total} inicios de sesión desde ${addresses} direcciones a la vez`,
      flood.seconds,
      null,
      's',
    ),
    judge('Contraseñas comprobadas (400)', flood.statuses.get(400) ?? 0, null, ''),
    judge('Rechazados sin comprobar (429)', flood.statuses.get(429) ?? 0, null, ''),
    judge(
      'Otras respuestas o sin respuesta',
      total - (flood.statuses.get(400) ?? 0) - (flood.statuses.get(429) ?? 0),
      { max: 0 },
      '',
    ),
    ...watched.flatMap(([name, { times, failed }]) => [
      judge(
        `${name} durante la inundación, mediana de ${times.length}`,
        percentile(times, 50),
        DURING_FLOOD,
        'ms',
      ),
      judge(`${name} durante la inundación, la más lenta`, percentile(times, 100), null, 'ms'),
      judge(`${name} durante la inundación, sin respuesta 200`, failed, { max: 0 }, ''),
    ]),
    judge(
      `Página durante ${total} peticiones a una página inexistente (referencia), la más lenta`,
      percentile(missing.page.times, 100),
      null,
      'ms',
    ),
  ];
}

/** `npm start` with its default limits, its first page and picture read before the floods. */
async function measureFlood(): Promise<Row[]> {
  const server = await startPrepared(LOAD_OWNER);
  try {
    const watched = { page: '/', picture: PICTURE };
    for (const path of Object.values(watched))
      await fetch(`${server.url}${path}`).then((r) => r.arrayBuffer());
    const missing = await floodMissingPage(server.url, watched);
    const flood = await floodSignIns(server.url, watched);
    return floodRows(flood, missing);
  } finally {
    await server.stop();
  }
}

async function measureStates(): Promise<Row[]> {
  const backend = await startBackend({
    pages: false,
    signInLimit: { max: STATES_LIMIT, windowSeconds: 300 },
  });
  try {
    await backend.createOwner(LOAD_OWNER.email, LOAD_OWNER.password);
    return stateRows(await timeRefusedStates(backend.url, LOAD_OWNER.email, STATES_LIMIT, SIGN_INS));
  } finally {
    await backend.stop();
  }
}

async function main(): Promise<void> {
  const started = performance.now();
  log(
    `Carga: ${PLAN.readers} lectores anónimos, el dueño escribiendo y sondas de identidad durante ${PLAN.seconds} s…`,
  );
  // Its sign-in limit is raised far past what the run needs, like every test backend's.
  const backend = await startBackend({ pages: false });
  let rows: Row[];
  let mismatches: string[];
  try {
    const report = await runLoad(await prepareLoad(backend), PLAN);
    log(`Inicios de sesión rechazados: ${SIGN_INS} de cada clase…`);
    const signIns = await measureRefusedSignIns(backend.url, { email: LOAD_OWNER.email, runs: SIGN_INS });
    log(`Escrituras anónimas de 8 MB anidadas: ${BODIES.atOnce} a la vez, ${BODIES.rounds} veces…`);
    const bodies = await measureRefusedBodies(backend.url, BODIES);
    const { reads, writes } = report;
    mismatches = report.mismatches;
    rows = [
      judge(`Lecturas anónimas, ${PLAN.readers} conexiones × ${PLAN.seconds} s`, reads.requests, null, ''),
      judge('Lecturas por segundo', reads.perSecond, null, 'req/s'),
      judge('Latencia de lectura p50', reads.p50, null, 'ms'),
      judge('Latencia de lectura p97,5', reads.p97_5, null, 'ms'),
      judge('Latencia de lectura p99', reads.p99, null, 'ms'),
      judge('Lecturas fallidas (no 2xx, errores, sin respuesta)', reads.failed, { max: 0 }, ''),
      judge('Solicitudes del dueño y de las sondas', report.requests, null, ''),
      judge('Sondas de identidad', report.probes, null, ''),
      judge('Escrituras confirmadas', writes.acknowledged, { min: 1 }, ''),
      judge('Escrituras confirmadas encontradas', writes.found, { min: writes.acknowledged }, ''),
      judge('Escrituras rechazadas (anónimo, ajeno)', writes.refused, null, ''),
      judge('Respuestas 5xx', report.serverErrors, { max: 0 }, ''),
      judge('Respuestas con otra identidad', mismatches.length, { max: 0 }, ''),
      judge(
        `Inicio de sesión, contraseña errónea (mediana de ${SIGN_INS})`,
        signIns.wrongPassword,
        null,
        'ms',
      ),
      judge(
        `Inicio de sesión, correo desconocido (mediana de ${SIGN_INS})`,
        signIns.unknownEmail,
        null,
        'ms',
      ),
      judge(
        'Contraseña errónea / correo desconocido',
        signIns.wrongPassword / signIns.unknownEmail,
        SIGN_IN_RATIO,
        '×',
      ),
      judge(
        `Escrituras anónimas de 8 MB rechazadas sin leerlas (${BODIES.atOnce} a la vez)`,
        bodies.refused,
        { min: bodies.sent },
        '',
      ),
      judge('Lectura de puestos durante ellas p50', bodies.readP50, null, 'ms'),
      judge('Lectura de puestos durante ellas, la más lenta', bodies.readMax, null, 'ms'),
      judge('Memoria añadida durante ellas', bodies.memory, { max: BODIES_MEMORY_MB }, 'MB'),
    ];
  } finally {
    await backend.stop();
  }
  log('Inicios de sesión rechazados con la dirección agotada y con el correo bloqueado…');
  rows.push(...(await measureStates()));
  log(`Inundación de ${FLOOD.addresses * FLOOD.perAddress} inicios de sesión contra npm start…`);
  rows.push(...(await measureFlood()));
  rows.push(judge('Duración total', (performance.now() - started) / 1000, null, 's'));

  process.stdout.write(`\n${consoleTable(rows)}\n`);
  if (mismatches.length > 0) {
    log(
      `\nRespuestas con otra identidad:\n${mismatches
        .slice(0, LISTED)
        .map((line) => `  ${line}`)
        .join('\n')}`,
    );
  }
  const over = rows.filter((row) => row.verdict === 'over');
  if (over.length > 0) {
    log(`\n${over.length} comprobación(es) fallida(s): ${over.map((row) => row.figure).join('; ')}`);
    process.exitCode = 1;
  } else {
    log('\nTodas las comprobaciones se cumplen.');
  }
}

main().catch((error: unknown) => {
  log(
    `La prueba de carga no pudo completarse: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
  );
  process.exitCode = 1;
});
