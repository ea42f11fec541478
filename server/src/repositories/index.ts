/*
 * Builds the repositories over one open database. A table keyed by repository name holds a maker
 * for each; `makeRepository` looks the maker up and hands it a SQL runner for the engine together
 * with the database itself, and `repositoriesOf` does so for every name. Most makers need only the
 * runner, while usage has a class per engine and lists also takes the PostgreSQL change feed.
 */
import type { Database as Db } from 'better-sqlite3';
import { Console, type ConsoleRepository } from './console.js';
import { ContainerPlans, type ContainerPlansRepository } from './container-plans.js';
import { Devices } from './devices.js';
import { Duty } from './duty.js';
import { Estimates, type EstimatesRepository } from './estimates.js';
import { Lists } from './lists.js';
import { LoginFailures } from './login-failures.js';
import { Rates } from './rates.js';
import { Sessions } from './sessions.js';
import { postgresSql, sqliteSql, type Sql } from './sql.js';
import { Users } from './users.js';
import { PgUsage } from './postgres/usage.js';
import { SqliteUsage } from './sqlite/usage.js';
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

/**
 * Derived from the interface, so a member added there does not compile until MAKERS has an entry
 * for it.
 */
export type RepositoryName = keyof Repositories;

/** The SQL runner on the open database. */
export function sqlOf(database: Database): Sql {
  return database.engine === 'sqlite' ? sqliteSql(database.sqlite) : postgresSql(database.pool);
}

/** How each repository is made on the open database and its runner. */
const MAKERS: { [K in RepositoryName]: (sql: Sql, database: Database) => Repositories[K] } = {
  users: (sql) => new Users(sql),
  sessions: (sql) => new Sessions(sql),
  lists: (sql, database) => new Lists(sql, database.engine === 'postgres' ? database.feed : null),
  // Takes the raw handle or pool instead of the runner, since the two engines have separate
  // classes here.
  usage: (_sql, database) =>
    database.engine === 'sqlite' ? new SqliteUsage(database.sqlite) : new PgUsage(database.pool),
  devices: (sql) => new Devices(sql),
  rates: (sql) => new Rates(sql),
  duty: (sql) => new Duty(sql),
  consoleRepo: (sql) => new Console(sql),
  loginFailures: (sql) => new LoginFailures(sql),
  estimates: (sql) => new Estimates(sql),
  containerPlans: (sql) => new ContainerPlans(sql),
};

/**
 * Follows the order of the entries in MAKERS. The cast is needed because Object.keys gives plain
 * strings.
 */
export const REPOSITORY_NAMES = Object.keys(MAKERS) as RepositoryName[];

/** A repository of either engine, on the open database. */
export function makeRepository<K extends RepositoryName>(
  database: Database,
  name: K,
): Repositories[K] {
  return MAKERS[name](sqlOf(database), database);
}

/** All repositories at once, for the command-line tools and start-up. */
export function repositoriesOf(database: Database): Repositories {
  // The values stay `unknown` because the compiler cannot pair each name with its own type inside
  // the loop; the final cast holds once the loop has filled every name.
  const all = {} as Record<RepositoryName, unknown>;
  for (const name of REPOSITORY_NAMES) {
    all[name] = makeRepository(database, name);
  }
  return all as Repositories;
}

/** All repositories on an open SQLite database. */
export function sqliteRepositories(db: Db): Repositories {
  // `void` drops what the synchronous close returns, and the async wrapper turns an error it
  // throws into a rejected promise.
  return repositoriesOf({ engine: 'sqlite', sqlite: db, close: async () => void db.close() });
}
