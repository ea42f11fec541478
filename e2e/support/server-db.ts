import Database from 'better-sqlite3';
import { RefServer } from './server';

/** The server's database, read-only; close it when done. */
export function openServerDb(server: RefServer): Database.Database {
  return new Database(`${server.dataDir}/company.sqlite`, {
    readonly: true,
    fileMustExist: true,
  });
}
