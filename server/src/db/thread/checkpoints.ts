// Copies what the database thread wrote to SQLite's log into the database file, every few
// milliseconds and on a connection of its own. A checkpoint syncs the disk, which takes a good many
// milliseconds; here it holds up no statement. It waits for nobody: what it cannot copy yet, the next
// one does.
import SQLite from 'better-sqlite3'
import { threadData } from '../../threads/start'
import type { ThreadSettings } from './messages'

const { file } = threadData<ThreadSettings>()
const database = new SQLite(file)
database.pragma('synchronous = NORMAL')

setInterval(() => {
  try {
    database.pragma('wal_checkpoint(PASSIVE)')
  } catch {
    // Busy or locked for now: the next round tries again.
  }
}, 50)
