import { fileURLToPath } from 'node:url';

export interface Config {
  port: number;
  host: string;
  /** Where the built app lies; served at the root. */
  appDist: string;
  /** `APP_...` values written into the served page. */
  pageSettings: Record<string, string>;
}

export class ConfigError extends Error {}

function int(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  if (!/^\d+$/.test(raw)) throw new ConfigError(`${name} must be a whole number, got "${raw}"`);
  const n = Number(raw);
  if (n < min || n > max) throw new ConfigError(`${name} must be between ${min} and ${max}, got ${n}`);
  return n;
}

export function loadConfig(env: NodeJS.ProcessEnv, pageSettings: Record<string, string>): Config {
  return {
    port: int(env, 'PORT', 8080, 0, 65535),
    host: env.HOST ?? '0.0.0.0',
    appDist: env.APP_DIST ?? fileURLToPath(new URL('../../app/dist', import.meta.url)),
    pageSettings,
  };
}
