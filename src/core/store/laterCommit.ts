import type { Commit } from 'vuex'

/**
 * A module's commit for code that runs outside its actions (an outbox ledger telling of a
 * conflict), known from the module's first action on (`withCommit`). What is told before then, as
 * the journal of the last run is replayed at start, waits for it and is committed in order.
 */
export function laterCommit() {
  let moduleCommit: Commit | undefined
  const early: [string, unknown][] = []
  return {
    tell: (mutation: string, payload: unknown) => {
      if (moduleCommit) moduleCommit(mutation, payload)
      else early.push([mutation, payload])
    },
    withCommit: (commit: Commit) => {
      if (moduleCommit) return
      moduleCommit = commit
      for (const [mutation, payload] of early.splice(0)) commit(mutation, payload)
    },
  }
}
