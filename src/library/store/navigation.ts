/*
 * Holds one flag in memory, collapsed at the start, which mutations flip or set outright and a
 * getter exposes. The closing declaration adds the module's type to the store's own map, under the
 * name `navigation`.
 */
import { defineModule } from '@/core/store'

export interface State {
  isExpanded: boolean
}

/** Whether the book workspace's navigation bar is expanded; kept for the whole run. */
export function createNavigationModule() {
  return defineModule({
    namespaced: true,
    state: (): State => ({ isExpanded: false }),

    getters: {
      isExpanded: (state: State) => state.isExpanded,
    },

    mutations: {
      toggleExpanded(state: State) {
        state.isExpanded = !state.isExpanded
      },
      setExpanded(state: State, isExpanded: boolean) {
        state.isExpanded = isExpanded
      },
    },
  })
}

declare module '@/core/store' {
  interface StoreModules {
    navigation: ReturnType<typeof createNavigationModule>
  }
}
