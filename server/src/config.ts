/*
 * Turns environment variables into one settings object before storage or server is opened. Text
 * settings fall back to a default when unset or empty, and directories come out as absolute paths.
 * Numbers pass one range check that throws, so a bad value ends the start-up instead of being
 * clamped.
 */
import { resolve } from 'node:path';

/** The server's settings, from its environment. */
export interface ServerConfig {
  readonly host: string;
  readonly port: number;
  readonly dataDirectory: string;
  /**
   * An empty DATABASE_URL also becomes undefined, which is what openStorage tests to choose the
   * store.
   */
  readonly databaseUrl: string | undefined;
  /** Connections each process keeps to PostgreSQL, beside the one it listens on. */
  readonly postgresPoolSize: number;
  readonly ratePerMinute: number;
  readonly maxRecordsPerAccount: number;
  readonly appDirectory: string;
  /** Who runs the server, for push services: a mailto: or https: URL. */
  readonly vapidSubject: string;
}

export function configFromEnvironment(
  env: NodeJS.ProcessEnv,
  workingDirectory: string,
  defaultAppDirectory: string,
): ServerConfig {
  return {
    host: env.HOST || '127.0.0.1',
    port: wholeNumber(env, 'PORT', 8787, 0, 65_535),
    dataDirectory: resolve(workingDirectory, env.ZESTORA_DATA || 'server-data'),
    databaseUrl: env.DATABASE_URL || undefined,
    postgresPoolSize: wholeNumber(env, 'ZESTORA_PG_POOL', 20, 1, 1000),
    ratePerMinute: wholeNumber(env, 'ZESTORA_RATE_PER_MINUTE', 600, 1, 1_000_000_000),
    maxRecordsPerAccount: wholeNumber(env, 'ZESTORA_MAX_RECORDS', 1_000_000, 1, 4_000_000_000),
    appDirectory: resolve(workingDirectory, env.ZESTORA_APP || defaultAppDirectory),
    vapidSubject: env.ZESTORA_VAPID_SUBJECT || 'mailto:zestora@localhost',
  };
}

function wholeNumber(
  env: NodeJS.ProcessEnv,
  name: string,
  fallback: number,
  min: number,
  max: number,
): number {
  const text = env[name];
  // Number('') is 0, so an empty variable would otherwise count as a given 0.
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  // For PORT, "70000" is above 65535, "80.5" is no integer and "abc" becomes NaN, so each throws.
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, not "${text}".`);
  }
  return value;
}
