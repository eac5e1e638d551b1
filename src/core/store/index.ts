import { useStore, type Store } from 'vuex'
import type { InjectionKey } from 'vue'
import type { Actions, Getters, Mutations, RootState } from './define'

export { defineModule } from './define'
export { laterCommit } from './laterCommit'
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
  /** The Vuex store itself, for `app.use`. */
  readonly vuex: Store<RootState>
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
    vuex,
  }
}

/** The app's store inside a component. */
export function useAppStore(): AppStore {
  return typed(useStore(storeKey))
}
