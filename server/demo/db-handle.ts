import type Database from 'better-sqlite3'

/** The database handle shared by every demo server. */
export type Db = Database.Database
