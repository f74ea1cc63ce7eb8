import { accessSync, constants, readdirSync } from 'node:fs';
import { join } from 'node:path';

const debianRoot = '/usr/lib/postgresql';

/**
 * The folder of PostgreSQL's server programs (initdb, pg_ctl): `POSTGRES_BIN` when set, else the
 * newest version of Debian's package. Undefined when there is none.
 */
export function findPostgresBin(): string | undefined {
  const fromEnv = process.env.POSTGRES_BIN;
  if (fromEnv) return hasServerPrograms(fromEnv) ? fromEnv : undefined;
  let versions: string[];
  try {
    versions = readdirSync(debianRoot).filter((name) => /^\d+$/.test(name));
  } catch {
    return undefined;
  }
  return versions
    .sort((a, b) => Number(b) - Number(a))
    .map((version) => join(debianRoot, version, 'bin'))
    .find(hasServerPrograms);
}

/** One line saying why no PostgreSQL was found and what to do about it. */
export function postgresProblem(): string {
  const fromEnv = process.env.POSTGRES_BIN;
  if (fromEnv) {
    return `POSTGRES_BIN is ${fromEnv}, which holds no initdb and pg_ctl: point it at PostgreSQL's bin folder.`;
  }
  return 'No PostgreSQL found for the sync server tests: install Debian’s package (apt-get install -y postgresql) or set POSTGRES_BIN to the folder of initdb and pg_ctl.';
}

function hasServerPrograms(bin: string): boolean {
  try {
    for (const program of ['initdb', 'pg_ctl', 'postgres'])
      accessSync(join(bin, program), constants.X_OK);
    return true;
  } catch {
    return false;
  }
}
