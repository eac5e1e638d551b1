import type { ActionContext, Commit } from 'vuex'
import type { ApiResponse, BookRef } from '@/core/api'
import { confirmedInto, noReply, plainCopy, type DeviceCache } from '@/core/deviceCache'
import { defineModule, laterCommit } from '@/core/store'
import type { Conflict, Outbox } from '@/core/store/outbox'
import { assignDefined } from '@/core/records'
import {
  discardedTexts,
  nameOf,
  keepBoth,
  type ConflictAnswer,
  type KeptBoth,
  type RecordConflict,
} from '@/core/conflicts'

interface Entity {
  _id: string
}

type Fields<R> = Partial<Omit<R, '_id'>>
type IdRef<One extends string> = BookRef & { [K in `${One}Id`]: string }

/** The endpoint wrappers of one kind of record, as `core/api` offers them. */
export interface EntityApi<R extends Entity, One extends string, New extends BookRef> {
  getAllByBookId(ref: BookRef): Promise<ApiResponse<R[]>>
  addNewToBook(record: New): Promise<ApiResponse<R>>
  update(record: IdRef<One> & Fields<R>): Promise<unknown>
  remove(ref: IdRef<One>): Promise<unknown>
}

/**
 * *atOnce*: the action completes as soon as the request is sent, its reply changes the state later,
 * and a failure is never reported. *onReply*: it completes after the reply has been applied and fails
 * with the request.
 */
export type Completion = 'atOnce' | 'onReply'

export interface EntityModuleOptions<
  R extends Entity,
  One extends string,
  Many extends string,
  Delete extends string,
  New extends BookRef,
> {
  /** The record's name, e.g. `character`: it names the mutations, actions and the id payload field. */
  one: One
  /** The list's name, e.g. `characters`: the state field and the list getter. */
  many: Many
  /** The name of the deletion action, which follows no common pattern. */
  deleteAction: Delete
  /** Looked up at each request, so the module can be made before the wrappers are needed. */
  api: () => EntityApi<R, One, New>
  /** The fields a creation sends; any others the caller gives are left out of the request. */
  addFields: readonly (keyof New & string)[]
  removeCompletes: Completion
  /** Whether a confirmed save puts the sent values into the list, or trusts the screen's edits. */
  saveUpdatesList: boolean
  /** Owns the writer's edits on their way to the server. */
  outbox: Outbox
  /** Keeps the book's records on the device, for a start offline. */
  cache?: DeviceCache
}

type Cap<S extends string> = Capitalize<S>

/** How "keep both" keeps each field the writer edits: the name on one line, the texts as paragraphs. */
const keptBoth: Record<string, KeptBoth> = {
  name: 'line',
  summary: 'text',
  description: 'document',
}

/**
 * The store module of one kind of a book's records (characters, places). Not namespaced: its names
 * are global to the store. Additions complete at once, loads and saves on the reply; how deletions
 * complete and what a save changes are the two places where the kinds differ.
 */
export function createEntityModule<
  R extends Entity,
  One extends string,
  Many extends string,
  Delete extends string,
  New extends BookRef,
>(options: EntityModuleOptions<R, One, Many, Delete, New>) {
  const { one, many, api, cache } = options
  const cacheKind = many as unknown as 'characters' | 'places'
  /** Changes the book's records kept on the device as a confirmed change changed the store's. */
  const keep = (bookId: string, change: (records: R[]) => R[] | void) =>
    cache?.patch<R[]>(cacheKind, bookId, change)
  const names = {
    list: `get${cap(many)}`,
    byId: `get${cap(one)}ById`,
    set: `set${cap(many)}`,
    add: `add${cap(one)}`,
    update: `update${cap(one)}`,
    load: `get${cap(many)}ByBookId`,
    create: `addNew${cap(one)}ToBook`,
    save: `save${cap(one)}ByBookId`,
    startLoad: `start${cap(many)}Load`,
    edit: `edit${cap(one)}`,
    write: `write${cap(one)}`,
    conflict: `get${cap(one)}Conflict`,
    setConflict: `set${cap(one)}Conflict`,
    resolve: `resolve${cap(one)}Conflict`,
  } as const
  const idField = `${one}Id` as const

  type Ref = IdRef<One>
  const refOf = (bookId: string, id: string) => ({ bookId, [idField]: id }) as unknown as Ref
  const edits = options.outbox.ledger<Ref>({
    kind: one,
    key: (ref) => `${ref.bookId}/${(ref as unknown as Record<string, string>)[idField]}`,
    send: (ref, fields, baseRevision) =>
      api().update({
        ...ref,
        ...(fields as Fields<R>),
        ...(baseRevision !== undefined && { baseRevision }),
      }),
    onConflict: (ref, conflict) =>
      tell({
        id: (ref as unknown as Record<string, string>)[idField]!,
        conflict: copyOf(conflict),
      }),
    confirmed: (ref, fields, revision) => {
      const id = (ref as unknown as Record<string, string>)[idField]
      const sent = plainCopy(fields)
      keep(ref.bookId, (records) =>
        confirmedInto(
          records.find((record) => record._id === id),
          sent,
          revision,
        ),
      )
    },
  })
  // The ledger tells the state through the module's commit, known from the first action on.
  const { tell: tellModule, withCommit } = laterCommit()
  const tell = (change: ConflictChange) => tellModule(names.setConflict, change)
  const copyOf = (conflict: Conflict | undefined): RecordConflict<R> | undefined =>
    conflict && { theirs: { ...conflict.theirs } as unknown as R, fields: [...conflict.fields] }
  type ConflictChange = { id: string; conflict: RecordConflict<R> | undefined }
  const fieldsOf = (payload: Ref & Fields<R>): Fields<R> => {
    const fields: Record<string, unknown> = { ...payload }
    delete fields.bookId
    delete fields[idField]
    return fields as Fields<R>
  }

  /** `loads` counts the list loads started; only the reply to the newest one is applied. */
  type State = { [K in Many]: R[] } & {
    loads: number
    /** Records whose save met another device's change of the same fields, by id. */
    conflicts: Record<string, RecordConflict<R>>
  }
  type Context = ActionContext<State, unknown>
  const list = (state: State): R[] => state[many]
  const byId = (state: State, id: string) => list(state).find((record) => record._id === id)
  const setList = ({ commit }: Context, records: R[]) => commit(names.set, { [many]: records })

  const removeFrom = async (context: Context, ref: IdRef<One>) => {
    const id = ref[idField]
    await api().remove(ref)
    keep(ref.bookId, (records) => records.filter((record) => record._id !== id))
    setList(
      context,
      list(context.state).filter((record) => record._id !== id),
    )
  }

  /** Writes the writer's fields into the record and the ledger; answers the record's id. */
  function edit(commit: Commit, payload: Ref & Fields<R>): string {
    withCommit(commit)
    const fields = fieldsOf(payload)
    const id = (payload as unknown as Record<string, string>)[idField]!
    commit(names.write, { id, fields })
    edits.edit(refOf(payload.bookId, id), fields)
    return id
  }

  const definition = defineModule({
    state: () => ({ [many]: [], loads: 0, conflicts: {} }) as unknown as State,

    getters: {
      [names.list]: (state: State) => list(state),
      [names.byId]: (state: State) => (id: string) => byId(state, id),
      [names.conflict]: (state: State) => (id: string) => state.conflicts[id],
    },

    mutations: {
      [names.set](state: State, payload: { [K in Many]: R[] }) {
        ;(state as Record<string, R[]>)[many] = payload[many]
      },
      [names.add](state: State, payload: { [K in One]: R }) {
        list(state).push(payload[one])
      },
      [names.startLoad](state: State) {
        state.loads += 1
      },
      [names.write](state: State, payload: { id: string; fields: Fields<R> }) {
        const record = byId(state, payload.id)
        if (record) assignDefined(record, payload.fields)
      },
      [names.update](state: State, payload: { [K in One]: R }) {
        const record = payload[one]
        const index = list(state).findIndex((entry) => entry._id === record._id)
        if (index >= 0) list(state).splice(index, 1, record)
      },
      [names.setConflict](state: State, { id, conflict }: ConflictChange) {
        const conflicts = { ...state.conflicts }
        if (conflict) conflicts[id] = conflict
        else delete conflicts[id]
        state.conflicts = conflicts
      },
    },

    actions: {
      // A reply to an older load, usually the book opened before, changes nothing; its failure
      // no longer matters to anyone either.
      async [names.load](context: Context, bookId: string) {
        withCommit(context.commit)
        context.commit(names.startLoad)
        const load = context.state.loads
        const isNewest = () => context.state.loads === load
        const mark = options.outbox.mark()
        let records: R[]
        let since = mark
        try {
          records = (await api().getAllByBookId({ bookId })).data
          if (Array.isArray(records)) cache?.write(cacheKind, bookId, records)
        } catch (error) {
          // Without a network the records kept on the device stand in, taken as a reply older
          // than anything the writer changed in this run.
          const kept = noReply(error) ? await cache?.read<R[]>(cacheKind, bookId) : undefined
          if (!isNewest()) return
          if (!Array.isArray(kept)) throw error
          records = kept
          since = 0
        }
        await options.outbox.seeded()
        if (!isNewest()) return
        // The writer's unsent edits, and those made after this load left, stay as they are.
        for (const record of records) edits.overlay(refOf(bookId, record._id), record, since)
        setList(context, records)
      },

      // A failed creation simply never shows.
      [names.create]({ commit }: Context, payload: New) {
        const sent = { bookId: payload.bookId } as Record<string, unknown>
        for (const field of options.addFields) sent[field] = payload[field]
        api()
          .addNewToBook(sent as New)
          .then((reply) => {
            commit(names.add, { [one]: reply.data })
            const copy = plainCopy(reply.data)
            keep(payload.bookId, (records) => void records.push(copy))
          })
          .catch(() => undefined)
      },

      /** The writer changed these fields; they go into the record and the journal now. */
      [names.edit]({ commit }: Context, payload: Ref & Fields<R>) {
        edit(commit, payload)
      },

      /** Writes the given fields into the record and saves every unsent field of it. */
      async [names.save]({ commit, state }: Context, payload: Ref & Fields<R>) {
        // At once, not after a turn: a save asked for next must find this one under way.
        const id = edit(commit, payload)
        await edits.save(refOf(payload.bookId, id))
        if (!options.saveUpdatesList) return
        // The record as it is now: a field changed while the save was out keeps the newer value.
        const now = byId(state, id) as Record<string, unknown> | undefined
        if (!now) return
        const { name, summary, description } = now
        commit(names.update, { [one]: { _id: id, name, summary, description } })
      },

      /**
       * The writer's choice for a record changed on another device: their fields saved over the
       * other's, the other's put into the record, or both kept side by side in each field and saved.
       */
      async [names.resolve](
        { commit, state }: Context,
        { choice, ...ref }: Ref & { choice: ConflictAnswer },
      ) {
        const id = (ref as unknown as Record<string, string>)[idField]!
        const key = refOf(ref.bookId, id)
        const conflict = edits.conflict(key)
        if (!conflict) return
        const record = byId(state, id) as Record<string, unknown> | undefined
        // Whatever the answer takes out of the record stays on the device, where the writer finds it.
        const dropped = discardedTexts(choice, conflict.fields, keptBoth, record, conflict.theirs)
        void options.outbox.keepReplaced(
          dropped.map(({ field, text }) => ({
            bookId: ref.bookId,
            kind: one,
            record: nameOf(record?.name) || nameOf(conflict.theirs.name),
            field,
            text,
          })),
        )
        const fields: Record<string, unknown> = {}
        for (const name of conflict.fields) {
          const other = conflict.theirs[name]
          fields[name] =
            choice === 'theirs' ? other : keepBoth(keptBoth[name] ?? 'line', record?.[name], other)
        }
        if (choice === 'theirs') {
          commit(names.write, { id, fields })
          await edits.resolve(key, 'theirs')
          return
        }
        if (choice === 'both') edit(commit, { ...key, ...fields } as Ref & Fields<R>)
        await edits.resolve(key, 'mine')
      },

      [options.deleteAction](context: Context, ref: IdRef<One>) {
        if (options.removeCompletes === 'onReply') return removeFrom(context, ref)
        // The record stays in the list when the deletion fails.
        removeFrom(context, ref).catch(() => undefined)
      },
    },
  })

  type Mutations = {
    [K in `set${Cap<Many>}`]: (state: State, payload: { [F in Many]: R[] }) => void
  } & {
    [K in `start${Cap<Many>}Load`]: (state: State) => void
  } & {
    [K in `write${Cap<One>}`]: (state: State, payload: { id: string; fields: Fields<R> }) => void
  } & {
    [K in `set${Cap<One>}Conflict`]: (state: State, payload: ConflictChange) => void
  } & {
    [K in `add${Cap<One>}` | `update${Cap<One>}`]: (
      state: State,
      payload: { [F in One]: R },
    ) => void
  }
  type Actions = {
    [K in `get${Cap<Many>}ByBookId`]: (context: Context, bookId: string) => Promise<void>
  } & {
    [K in `addNew${Cap<One>}ToBook`]: (context: Context, payload: New) => void
  } & {
    [K in `edit${Cap<One>}`]: (context: Context, payload: IdRef<One> & Fields<R>) => void
  } & {
    [K in `save${Cap<One>}ByBookId`]: (
      context: Context,
      payload: IdRef<One> & Fields<R>,
    ) => Promise<void>
  } & {
    [K in `resolve${Cap<One>}Conflict`]: (
      context: Context,
      payload: IdRef<One> & { choice: ConflictAnswer },
    ) => Promise<void>
  } & { [K in Delete]: (context: Context, ref: IdRef<One>) => Promise<void> | void }
  type Getters = { [K in `get${Cap<Many>}`]: (state: State) => R[] } & {
    [K in `get${Cap<One>}ById`]: (state: State) => (id: string) => R | undefined
  } & {
    [K in `get${Cap<One>}Conflict`]: (state: State) => (id: string) => RecordConflict<R> | undefined
  }

  // The computed names above are spelt out here as types, so each address stays checked.
  return definition as unknown as {
    namespaced?: false
    state: () => State
    getters: Getters
    mutations: Mutations
    actions: Actions
  }
}

function cap<S extends string>(text: S): Cap<S> {
  return (text.charAt(0).toUpperCase() + text.slice(1)) as Cap<S>
}
