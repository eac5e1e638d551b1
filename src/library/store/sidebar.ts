import { defineModule } from '@/core/store'

export interface State {
  collapsed: boolean
  /** What `resetToDefault` returns to; once folded by default it stays so for the run. */
  collapsedDefault: boolean
  /** The sidebar's last scroll offset per route name, shared by every book. */
  scrollTopPositions: Record<string, number>
}

export interface ScrollTopPosition {
  /** The route name the offset belongs to. */
  id: string
  scrollTopPosition: number
}

/** The book screens' sidebar: folded or not, and where its content was scrolled to. */
export function createSidebarModule() {
  return defineModule({
    namespaced: true,
    state: (): State => ({ collapsed: false, collapsedDefault: false, scrollTopPositions: {} }),

    getters: {
      scrollTopPositions: (state: State) => state.scrollTopPositions,
    },

    mutations: {
      setCollapsed(state: State, isCollapsed: boolean) {
        state.collapsed = isCollapsed
      },
      setCollapsedDefault(state: State, collapsedDefault: boolean) {
        state.collapsedDefault = collapsedDefault
        state.collapsed = collapsedDefault
      },
      resetToDefault(state: State) {
        state.collapsed = state.collapsedDefault
      },
      scrollTopPosition(state: State, { id, scrollTopPosition }: ScrollTopPosition) {
        state.scrollTopPositions[id] = scrollTopPosition
      },
    },
  })
}

declare module '@/core/store' {
  interface StoreModules {
    sidebar: ReturnType<typeof createSidebarModule>
  }
}
