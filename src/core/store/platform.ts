import { defineModule } from './define'

export enum NetworkConnection {
  OFFLINE = 0,
  ONLINE = 1,
}

export interface State {
  networkConnection: NetworkConnection
  isBackground: boolean
  /** How many records hold changes the server has not confirmed (the outbox counts them). */
  unsentChanges: number
}

/** Network and foreground state of the device; nothing of it is persisted. */
export function createPlatformModule() {
  return defineModule({
    namespaced: true,
    // The device's real state is not asked: the offline event arrives right after start if needed.
    state: (): State => ({
      networkConnection: NetworkConnection.ONLINE,
      isBackground: false,
      unsentChanges: 0,
    }),
    getters: {
      isOffline: (state: State) => state.networkConnection === NetworkConnection.OFFLINE,
      isBackground: (state: State) => state.isBackground,
      unsentChanges: (state: State) => state.unsentChanges,
    },
    mutations: {
      offline(state: State) {
        state.networkConnection = NetworkConnection.OFFLINE
      },
      online(state: State) {
        state.networkConnection = NetworkConnection.ONLINE
      },
      isBackground(state: State, value: boolean) {
        state.isBackground = value
      },
      unsentChanges(state: State, count: number) {
        state.unsentChanges = count
      },
    },
  })
}

declare module '@/core/store' {
  interface StoreModules {
    platform: ReturnType<typeof createPlatformModule>
  }
}
