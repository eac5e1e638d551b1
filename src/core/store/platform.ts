import { defineModule } from './define'

export enum NetworkConnection {
  OFFLINE = 0,
  ONLINE = 1,
}

export interface State {
  networkConnection: NetworkConnection
  isBackground: boolean
}

/** Network and foreground state of the device; nothing of it is persisted. */
export function createPlatformModule() {
  return defineModule({
    namespaced: true,
    // The device's real state is not asked: the offline event arrives right after start if needed.
    state: (): State => ({ networkConnection: NetworkConnection.ONLINE, isBackground: false }),
    getters: {
      isOffline: (state: State) => state.networkConnection === NetworkConnection.OFFLINE,
      isBackground: (state: State) => state.isBackground,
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
    },
  })
}

declare module '@/core/store' {
  interface StoreModules {
    platform: ReturnType<typeof createPlatformModule>
  }
}
