import { useStore, type Store } from 'vuex'
import type { InjectionKey } from 'vue'
import type { Actions, Getters, Mutations, RootState } from './define'

export { defineModule } from './define'
export type { Actions, Getters, Mutations, RootState, StoreModules } from './define'

/** `commit('a')` for payload-less addresses, `commit('a', payload)` for the others. */
type PayloadArgs<P> = [P] extends [undefined] ? [] : [payload: P]

/** Vuex with its string addresses kept visible and checked against the maps the modules define. */
export interface AppStore {
  readonly state: RootState
  get<K extends keyof Getters>(address: K): Getters[K]
  commit<K extends keyof Mutations>(address: K, ...payload: PayloadArgs<Mutations[K]>): void
  dispatch<K extends keyof Actions>(
    address: K,
    ...payload: PayloadArgs<Actions[K][0]>
  ): Promise<Actions[K][1]>
  /**
   * Runs `change` as a mutation. Screens edit the records the store hands out in place (a title, a
   * label's colour, the order of a dragged list) and then ask the store to save; strict mode lets
   * such writes through only inside this call.
   */
  edit(change: () => void): void
  /** The Vuex store itself, for `app.use`. */
  readonly vuex: Store<RootState>
}

const EDIT = 'edit'

/** The store's one root mutation, behind `AppStore.edit`. */
export const rootMutations = {
  [EDIT]: (_state: unknown, change: () => void) => change(),
}

export const storeKey: InjectionKey<Store<RootState>> = Symbol('store')

export function typed(vuex: Store<RootState>): AppStore {
  return {
    get state() {
      return vuex.state
    },
    get: (address) => vuex.getters[address],
    commit: (address, ...payload) => vuex.commit(address, ...payload),
    dispatch: (address, ...payload) => vuex.dispatch(address, ...payload),
    edit: (change) => vuex.commit(EDIT, change),
    vuex,
  }
}

/** The app's store inside a component. */
export function useAppStore(): AppStore {
  return typed(useStore(storeKey))
}
