import * as m001 from './001_initial.js'
import * as m002 from './002_voice.js'
import * as m003 from './003_limits.js'
import * as m004 from './004_socket_leases.js'
import * as m005 from './005_accounts.js'
import * as m006 from './006_incomplete_answers.js'
import * as m007 from './007_voice_turns.js'

export interface Migration {
  version: number
  sql: string
}

/** In version order; a new migration gets the next number and a line here. */
export const migrations: readonly Migration[] = [m001, m002, m003, m004, m005, m006, m007]

/** The schema version a database reaches once every migration has run. */
export const SCHEMA_VERSION = migrations.reduce((last, migration) => Math.max(last, migration.version), 0)
