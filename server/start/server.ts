/**
 * @module Starting the server in-process: settings from the environment plus overrides, the HTTP
 * listener, the data directory, and a `close` that releases both.
 */
import type { Server } from 'node:http';
import { type DataDir, openDataDir } from '../data/boot.ts';
import { createApp, type Handle } from '../edge/gateway.ts';
import { listen } from '../edge/http.ts';
import type { RunAdmin, RunAs, ServerSettings } from '../protocol/context.ts';
import { readSettings } from './settings.ts';

export type RunningServer = {
  url: string;
  settings: ServerSettings;
  runAs: RunAs;
  runAdmin: RunAdmin;
  /** True when this start created the database. */
  created: boolean;
  close(): Promise<void>;
};

function closeServer(server: Server): Promise<void> {
  return new Promise((done) => {
    server.close(() => done());
    server.closeAllConnections();
  });
}

export type StartOptions = Partial<ServerSettings> & {
  seed?: boolean;
  /** Tests: start a fresh data directory from a prepared copy of the database. */
  fromTemplate?: boolean;
};

export async function startServer(overrides: StartOptions = {}): Promise<RunningServer> {
  const { seed, fromTemplate, ...given } = overrides;
  const base = { ...readSettings(), ...given };
  // Listen first so the real port (port 0 picks one) is known for the demo pictures' addresses;
  // requests arriving meanwhile wait for the data directory.
  let ready: (handle: Handle) => void = () => undefined;
  let failed: (error: unknown) => void = () => undefined;
  const handlePromise = new Promise<Handle>((done, fail) => {
    ready = done;
    failed = fail;
  });
  handlePromise.catch(() => undefined);
  const { server, port } = await listen(
    async (request, clientIp) => (await handlePromise)(request, clientIp),
    base.host,
    base.port,
  );
  const settings: ServerSettings = { ...base, port };
  const host = settings.host === '0.0.0.0' || settings.host === '::' ? '127.0.0.1' : settings.host;
  const url = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;

  let dataDir: DataDir;
  try {
    dataDir = await openDataDir(settings, { seed: seed ?? true, publicBaseUrl: url, fromTemplate });
  } catch (error) {
    failed(error);
    await closeServer(server);
    throw error;
  }
  const { runAs, runAdmin, jwtSecret } = dataDir;
  ready(createApp({ settings, runAs, runAdmin, jwtSecret }));

  let closing: Promise<void> | null = null;
  return {
    url,
    settings,
    runAs,
    runAdmin,
    created: dataDir.created,
    close() {
      closing ??= closeServer(server).then(() => dataDir.close());
      return closing;
    },
  };
}
