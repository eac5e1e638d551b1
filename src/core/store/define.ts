import type { ActionContext } from 'vuex'

/**
 * The store's modules by name, filled in by each subsystem through declaration merging:
 *
 *   declare module '@/core/store' {
 *     interface StoreModules { books: ReturnType<typeof createBooksModule> }
 *   }
 *
 * The kernel never imports a subsystem, yet every address below is typed from these entries.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface StoreModules {}

/* eslint-disable @typescript-eslint/no-explicit-any -- the handler shapes Vuex itself accepts */
type GetterFn<S> = (state: S, getters: any, rootState: any, rootGetters: any) => unknown
type MutationFn<S> = (state: S, payload?: any) => void
type ActionFn<S> = (context: ActionContext<S, any>, payload?: any) => unknown
/* eslint-enable @typescript-eslint/no-explicit-any */

export interface ModuleDefinition<
  S,
  N extends boolean,
  G extends Record<string, GetterFn<S>>,
  M extends Record<string, MutationFn<S>>,
  A extends Record<string, ActionFn<S>>,
> {
  /** `true` addresses the module's names as `module/name`; without it they are bare store-wide names. */
  namespaced?: N
  state: () => S
  getters?: G
  mutations?: M
  actions?: A
}

/**
 * A Vuex module exactly as written, with the literal types of its getters, mutations and actions
 * kept, so the address maps can be read off the definition instead of being listed beside it.
 */
export function defineModule<
  S,
  N extends boolean = false,
  G extends Record<string, GetterFn<S>> = Record<never, never>,
  M extends Record<string, MutationFn<S>> = Record<never, never>,
  A extends Record<string, ActionFn<S>> = Record<never, never>,
>(definition: ModuleDefinition<S, N, G, M, A>) {
  return definition as ModuleDefinition<S, N, G, M, A> & { getters: G; mutations: M; actions: A }
}

type Part = 'getters' | 'mutations' | 'actions'
type Handlers<D, P extends Part> = D extends { [K in P]: infer H } ? H : never

/** `module/name` for a namespaced module, the bare name for the others. */
type Address<N extends string, D, K extends string> = D extends { namespaced?: infer X }
  ? true extends X
    ? `${N}/${K}`
    : K
  : K

/** The payload of a handler, `undefined` when it takes none. */
type PayloadOf<F> = F extends (first: never, ...rest: infer R) => unknown
  ? R extends []
    ? undefined
    : R[0]
  : never

type Entry<P extends Part, F> = P extends 'getters'
  ? F extends (...args: never[]) => infer R
    ? R
    : never
  : P extends 'mutations'
    ? PayloadOf<F>
    : F extends (...args: never[]) => infer R
      ? [PayloadOf<F>, Awaited<R>]
      : never

type ModuleMap<N extends string, D, P extends Part> = {
  [K in keyof Handlers<D, P> & string as Address<N, D, K>]: Entry<P, Handlers<D, P>[K]>
}

type UnionToIntersection<U> = (U extends unknown ? (u: U) => void : never) extends (
  i: infer I,
) => void
  ? I
  : never

type Flatten<T> = { [K in keyof T]: T[K] }

type StoreMap<P extends Part> = Flatten<
  UnionToIntersection<
    { [N in Extract<keyof StoreModules, string>]: ModuleMap<N, StoreModules[N], P> }[Extract<
      keyof StoreModules,
      string
    >]
  >
>

/** Getter address → its value, e.g. `'chapters/getChapters'` → `Chapter[]`. */
export type Getters = StoreMap<'getters'>
/** Mutation address → payload (`undefined` for none). */
export type Mutations = StoreMap<'mutations'>
/** Action address → payload (`undefined` for none) and what it resolves to. */
export type Actions = StoreMap<'actions'>

/** The store's state, one field per module. */
export type RootState = {
  [N in keyof StoreModules]: StoreModules[N] extends { state: () => infer S } ? S : never
}
