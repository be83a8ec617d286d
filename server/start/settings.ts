/**
 * @module The server's settings from the environment, with the defaults of a local start, and
 * whether a data directory created now gets the demo rows.
 */
import { LOCAL_PUBLISHABLE_KEY } from '../../backend/settings.ts';
import type { ServerSettings } from '../protocol/context.ts';

function integerOf(text: string | undefined, fallback: number, name: string): number {
  if (text === undefined || text.trim() === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 0)
    throw new Error(`${name} debe ser un número entero no negativo: ${text}`);
  return value;
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const maxRows = integerOf(env.MAX_ROWS, 1000, 'MAX_ROWS');
  return {
    host: env.HOST || '127.0.0.1',
    port: integerOf(env.PORT, 8080, 'PORT'),
    dataDir: env.DATA_DIR || './.data',
    publishableKey: env.SUPABASE_PUBLISHABLE_KEY || LOCAL_PUBLISHABLE_KEY,
    maxRows: Math.max(1, maxRows),
    distDir: env.DIST_DIR || 'dist',
    signInLimit: { max: integerOf(env.SIGNIN_LIMIT, 30, 'SIGNIN_LIMIT'), windowSeconds: 300 },
  };
}

const SWITCH: Record<string, boolean> = {
  on: true,
  off: false,
  '1': true,
  '0': false,
  true: true,
  false: false,
};

/**
 * `DEMO_DATA`: whether a data directory created now gets the demo rows and pictures. Every command
 * that may create one (npm start, npm run owner) opens it with this.
 */
export function demoData(env: NodeJS.ProcessEnv = process.env): boolean {
  const value = env.DEMO_DATA;
  if (value === undefined || value === '') return true;
  const on = SWITCH[value.toLowerCase()];
  if (on === undefined) throw new Error(`DEMO_DATA debe ser on u off: ${value}`);
  return on;
}
