import type { Database as Db } from 'better-sqlite3';
import type pg from 'pg';
import type { ConsoleRepository } from './console.js';
import { ContainerPlans, type ContainerPlansRepository } from './container-plans.js';
import { Estimates, type EstimatesRepository } from './estimates.js';
import { Lists } from './lists.js';
import { Sessions } from './sessions.js';
import { postgresSql, sqliteSql } from './sql.js';
import { PgConsole } from './postgres/console.js';
import { PgDevices } from './postgres/devices.js';
import { PgDuty } from './postgres/duty.js';
import { PgLoginFailures } from './postgres/login-failures.js';
import { PgRates } from './postgres/rates.js';
import { PgUsage } from './postgres/usage.js';
import { PgUsers } from './postgres/users.js';
import { SqliteConsole } from './sqlite/console.js';
import { SqliteDevices } from './sqlite/devices.js';
import { SqliteDuty } from './sqlite/duty.js';
import { SqliteLoginFailures } from './sqlite/login-failures.js';
import { SqliteRates } from './sqlite/rates.js';
import { SqliteUsage } from './sqlite/usage.js';
import { SqliteUsers } from './sqlite/users.js';
import type {
  DevicesRepository,
  ListsRepository,
  LoginFailuresRepository,
  RatesRepository,
  SessionsRepository,
  UsageRepository,
  UsersRepository,
} from './types.js';
import type { DutyRepository } from '../duty/repository.js';
import type { ChangeFeed } from '../db/change-feed.js';
import type { Database } from '../db/index.js';

/** Every repository, by the name it is decorated on the app under. */
export interface Repositories {
  users: UsersRepository;
  sessions: SessionsRepository;
  lists: ListsRepository;
  usage: UsageRepository;
  devices: DevicesRepository;
  rates: RatesRepository;
  duty: DutyRepository;
  consoleRepo: ConsoleRepository;
  loginFailures: LoginFailuresRepository;
  estimates: EstimatesRepository;
  containerPlans: ContainerPlansRepository;
}

export type RepositoryName = keyof Repositories;

/** How each repository is made on an open SQLite database. */
export const SQLITE_REPOSITORIES: { [K in RepositoryName]: (db: Db) => Repositories[K] } = {
  users: (db) => new SqliteUsers(db),
  sessions: (db) => new Sessions(sqliteSql(db)),
  lists: (db) => new Lists(sqliteSql(db)),
  usage: (db) => new SqliteUsage(db),
  devices: (db) => new SqliteDevices(db),
  rates: (db) => new SqliteRates(db),
  duty: (db) => new SqliteDuty(db),
  consoleRepo: (db) => new SqliteConsole(db),
  loginFailures: (db) => new SqliteLoginFailures(db),
  estimates: (db) => new Estimates(sqliteSql(db)),
  containerPlans: (db) => new ContainerPlans(sqliteSql(db)),
};

/** How each repository is made on a PostgreSQL pool. */
export const PG_REPOSITORIES: {
  [K in RepositoryName]: (pool: pg.Pool, feed: ChangeFeed | null) => Repositories[K];
} = {
  users: (pool) => new PgUsers(pool),
  sessions: (pool) => new Sessions(postgresSql(pool)),
  lists: (pool, feed) => new Lists(postgresSql(pool), feed),
  usage: (pool) => new PgUsage(pool),
  devices: (pool) => new PgDevices(pool),
  rates: (pool) => new PgRates(pool),
  duty: (pool) => new PgDuty(pool),
  consoleRepo: (pool) => new PgConsole(pool),
  loginFailures: (pool) => new PgLoginFailures(pool),
  estimates: (pool) => new Estimates(postgresSql(pool)),
  containerPlans: (pool) => new ContainerPlans(postgresSql(pool)),
};

/** A repository of either engine, on the open database. */
export function makeRepository<K extends RepositoryName>(
  database: Database,
  name: K,
): Repositories[K] {
  return database.engine === 'sqlite'
    ? SQLITE_REPOSITORIES[name](database.sqlite)
    : PG_REPOSITORIES[name](database.pool, database.feed);
}

/** All repositories at once, for the command-line tools and start-up. */
export function repositoriesOf(database: Database): Repositories {
  const all = {} as Record<RepositoryName, unknown>;
  for (const name of Object.keys(SQLITE_REPOSITORIES) as RepositoryName[]) {
    all[name] = makeRepository(database, name);
  }
  return all as Repositories;
}

/** All repositories on an open SQLite database. */
export function sqliteRepositories(db: Db): Repositories {
  return repositoriesOf({ engine: 'sqlite', sqlite: db, close: async () => void db.close() });
}
