import type { ActionContext } from 'vuex'
import { defineModule } from '@/core/store'
import { usersApi, withoutSignals } from '@/core/api'
import { noReply } from '@/core/deviceCache'
import type { SecureStore } from '@/core/shell'
import { parseRecord, readRecord, readText, removeKey, writeRecord } from '@/core/storage'
import { forgetLastBookAddress } from '@/core/router'
import type { Settings } from '@/core/deviceSettings'
import { forgetSettings, saveSettings } from './settings'
import { isRecord } from '@/core/records'

export interface Credentials {
  email?: string
  token?: string
  isGuest?: boolean
  isConfirmed?: boolean
}

export type EnabledFeatures = Record<string, unknown> & { guestAccountsEnabled?: boolean }

export interface State {
  isInitialized: boolean
  enabledFeatures: EnabledFeatures
  email: string
  token: string
  isGuest: boolean
  isConfirmed: boolean
  settings: Settings
}

export interface LoginPayload {
  email: string
  password: string
}

export interface RegisterPayload extends LoginPayload {
  realname: string
}

export interface UpdatePayload {
  currentPassword: string
  newEmail: string
  newPassword: string
}

const CREDENTIALS_KEY = 'credentials'
/** The feature flags last heard from the server, for a session that starts without a network. */
const FLAGS_KEY = 'enabledFeatures'

/** Keeps only the four known fields, and only with the right types; anything else counts as missing. */
function credentialsFrom(record: Record<string, unknown>): Credentials {
  const pick = <T extends 'string' | 'boolean'>(name: keyof Credentials, type: T) =>
    typeof record[name] === type ? record[name] : undefined
  return {
    email: pick('email', 'string') as string | undefined,
    token: pick('token', 'string') as string | undefined,
    isGuest: pick('isGuest', 'boolean') as boolean | undefined,
    isConfirmed: pick('isConfirmed', 'boolean') as boolean | undefined,
  }
}

type Context = ActionContext<State, unknown>

export interface UserModuleOptions {
  settings: Settings
  secureStore: SecureStore
  /** Runs while the session is still in force: sends what it can of the account's unsent edits. */
  beforeSignOut?: () => Promise<void>
}

/** Who is signed in on this device, with the account operations the screens need. */
export function createUserModule({ settings, secureStore, beforeSignOut }: UserModuleOptions) {
  /** Sets the session and keeps it in the private store, without waiting for the write. */
  function remember({ commit }: Pick<Context, 'commit'>, credentials: Credentials) {
    commit('credentials', credentials)
    // JSON leaves out the fields that have no value.
    void secureStore.set(CREDENTIALS_KEY, JSON.stringify(credentials)).catch(() => undefined)
  }

  let startRun: Promise<void> | undefined

  async function signOut({ state, commit }: Context, { onServer }: { onServer: boolean }) {
    // Whoever signs in next starts in the library, even if this run ends before the removal.
    forgetLastBookAddress()
    await beforeSignOut?.().catch(() => undefined)
    // The server ends the session too, so a copy of the token opens nothing. The unsent edits went
    // first; nobody waits for this request, and offline it fails without a word (the session then
    // ends by its idle time).
    if (onServer && state.email && state.token) {
      withoutSignals(() => usersApi.endSession({ email: state.email })).catch(() => undefined)
    }
    // A private store that cannot remove the record still signs the writer out of this run.
    await secureStore.remove(CREDENTIALS_KEY).catch(() => undefined)
    forgetSettings()
    commit('signedOut')
  }

  async function runSetup({ dispatch, commit, state }: Context) {
    // The flags ask nothing of the session, so the request goes out while the private store is
    // read: on a slow phone each is a good part of the wait for the first screen.
    const [credentials, flags] = await Promise.allSettled([
      dispatch('getUserCredentials'),
      dispatch('getEnabledFeatures'),
    ])
    if (credentials.status === 'rejected') throw credentials.reason
    if (flags.status === 'rejected') {
      // A session kept on the device goes on without a network, with the flags last heard; one
      // the server answered with a failure, or nobody signed in, waits as before.
      const kept = readRecord(FLAGS_KEY)
      if (!noReply(flags.reason) || !state.email || !kept) throw flags.reason
      commit('enabledFeatures', kept)
    }
    commit('initialized')
  }

  return defineModule({
    namespaced: true,
    state: (): State => ({
      isInitialized: false,
      enabledFeatures: {},
      email: '',
      token: '',
      isGuest: false,
      // True until an account says otherwise, so a fresh start shows no confirmation banner.
      isConfirmed: true,
      settings,
    }),

    getters: {
      isLoggedIn: (state: State) => state.email !== '',
      isGuest: (state: State) => state.isGuest,
      username: (state: State) => state.email,
      email: (state: State) => state.email,
      settings: (state: State) => state.settings,
      errorReporting: (state: State) => state.settings.errorReporting,
      isInitialized: (state: State) => state.isInitialized,
      enabledFeatures: (state: State) => state.enabledFeatures,
    },

    // State changes only; the actions below persist what has to outlive the run.
    mutations: {
      credentials(state: State, credentials: Credentials) {
        state.email = credentials.email ?? ''
        state.token = credentials.token ?? ''
        state.isGuest = credentials.isGuest ?? false
        state.isConfirmed = credentials.isConfirmed ?? false
      },
      mergeSettings(state: State, changes: Partial<Settings>) {
        Object.assign(state.settings, changes)
      },
      signedOut(state: State) {
        state.email = ''
        state.token = ''
        state.isGuest = false
      },
      enabledFeatures(state: State, flags: EnabledFeatures) {
        state.enabledFeatures = { ...state.enabledFeatures, ...flags }
      },
      isConfirmed(state: State, value: boolean) {
        state.isConfirmed = value
      },
      initialized(state: State) {
        state.isInitialized = true
      },
    },

    actions: {
      /** Merges the changes into the device settings and stores the whole record. */
      settings({ state, commit }: Context, changes: Partial<Settings>) {
        commit('mergeSettings', changes)
        saveSettings(state.settings)
      },

      /**
       * Forgets the session on the device first; it stays in force until the private store has
       * really removed it, so callers need not wait.
       */
      logout(context: Context) {
        return signOut(context, { onServer: true })
      },

      /** Start-up's setup, begun before the first screen is built; the sign-in frame joins it. */
      beginSetup(context: Context) {
        startRun = runSetup(context)
        startRun.catch(() => undefined)
      },

      /**
       * Restores the session and asks for the feature flags. The first call after start-up joins
       * the setup start-up began; every later one (a sign-in frame shown again) runs afresh.
       */
      setup(context: Context): Promise<void> {
        const run = startRun ?? runSetup(context)
        startRun = undefined
        return run
      },

      async getUserCredentials({ commit }: Context) {
        // A private store that fails to read counts as empty: the writer signs in again.
        let text = await secureStore.get(CREDENTIALS_KEY).catch(() => undefined)
        // A session kept by older versions in local storage moves to the private store.
        const legacy = readText('session')
        if (legacy) {
          text = legacy
          removeKey('session')
        }
        const record = parseRecord(text)
        if (record) remember({ commit }, credentialsFrom(record))
      },

      async getEnabledFeatures({ commit, state }: Context) {
        const reply = await usersApi.getEnabledFeatures()
        if (!isRecord(reply.data)) return
        commit('enabledFeatures', reply.data)
        writeRecord(FLAGS_KEY, { ...state.enabledFeatures })
      },

      async checkMail(_: Context, email: string) {
        await usersApi.checkMail({ email })
      },

      async login({ commit }: Context, { email, password }: LoginPayload) {
        const { data } = await usersApi.login({ email, password })
        remember(
          { commit },
          {
            email: data.email,
            token: data.token,
            isConfirmed: data.isConfirmed,
          },
        )
      },

      async register(
        { commit, dispatch }: Context,
        { realname, email, password }: RegisterPayload,
      ) {
        const { data } = await usersApi.register({ realname, email, password })
        // The server hands the new session's token back in the `password` field.
        remember(
          { commit },
          {
            email: data.email,
            token: data.password,
            isConfirmed: data.isConfirmed,
          },
        )
        dispatch('sendConfirmMail').catch(() => undefined)
      },

      async createGuest({ commit }: Context) {
        const { data } = await usersApi.createGuest()
        remember(
          { commit },
          {
            email: data.email,
            isGuest: data.isGuest,
            token: data.token,
            isConfirmed: false,
          },
        )
      },

      async migrateGuest({ commit, dispatch }: Context, { email, password }: LoginPayload) {
        const { data } = await usersApi.migrateGuest({ email, password })
        remember({ commit }, { email, isGuest: false, token: data.token, isConfirmed: false })
        dispatch('sendConfirmMail').catch(() => undefined)
      },

      async sendConfirmMail({ state }: Context) {
        if (!state.email || state.isGuest) {
          throw new Error('Only a signed-in account can be sent a confirmation mail')
        }
        await usersApi.sendConfirmMail({ email: state.email })
      },

      async getDetails({ state, commit }: Context) {
        if (!state.email) return
        const { data } = await usersApi.getDetails({ email: state.email })
        if (isRecord(data) && data.email) {
          remember({ commit }, credentialsFrom(data))
        }
      },

      async update(
        { state, commit }: Context,
        { currentPassword, newEmail, newPassword }: UpdatePayload,
      ) {
        await usersApi.update({ email: state.email, currentPassword, newEmail, newPassword })
        remember(
          { commit },
          {
            email: newEmail,
            token: state.token,
            isGuest: state.isGuest,
            isConfirmed: state.isConfirmed,
          },
        )
      },

      async deleteAccount(context: Context, { password }: { password: string }) {
        const { state } = context
        await usersApi.del({ email: state.email, password })
        // Completes with the deletion; the session clears once the device has forgotten it.
        // The server has ended the session with the account.
        signOut(context, { onServer: false }).catch(() => undefined)
      },

      /** Signs out every other device of the account; gives back how many sessions ended. */
      async endOtherSessions({ state }: Context): Promise<number> {
        const { data } = await usersApi.endOtherSessions({ email: state.email })
        return data.ended
      },
    },
  })
}

declare module '@/core/store' {
  interface StoreModules {
    user: ReturnType<typeof createUserModule>
  }
}
