import Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'

export type Db = Database.Database

/** Opens (and creates) the sandbox database. ':memory:' gives a throwaway one for tests. */
export function openDb(path: string): Db {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true })
  const db = new Database(path)
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  return db
}

/** Runs `fn` once per database: each module keeps its schema next to its repository. */
export function ensureSchema(db: Db, name: string, sql: string): void {
  db.exec('CREATE TABLE IF NOT EXISTS schema_modules (name TEXT PRIMARY KEY)')
  const done = db.prepare('SELECT 1 FROM schema_modules WHERE name = ?').get(name)
  if (done) return
  db.transaction(() => {
    db.exec(sql)
    db.prepare('INSERT INTO schema_modules (name) VALUES (?)').run(name)
  })()
}
