/*
 * Drives the user module through stores built on fakes: the API functions are mocks, the private
 * store is a fake, and settings, flags and legacy sessions go through local storage. A typical
 * test seeds one of the storages, dispatches a `user/` action and then compares the store's state
 * with what the device kept and which requests went out. Where order matters, a test holds one
 * promise open and looks at the state in between. The mocks and local storage are shared by the
 * tests, so both are reset before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { fakeSecureStore, testStore } from '@/testing/fakes'
import { createStore } from 'vuex'
import { ApiError } from '@/core/api/http'
import { loadSettings } from './settings'
import { createUserModule } from './user'

/**
 * `vi.mock` is lifted above the imports, so the object its factory hands out has to be created
 * there too; a plain constant would not be initialised yet when the mocked module loads.
 */
const usersApi = vi.hoisted(() => ({
  getEnabledFeatures: vi.fn(),
  checkMail: vi.fn(),
  login: vi.fn(),
  register: vi.fn(),
  createGuest: vi.fn(),
  migrateGuest: vi.fn(),
  sendConfirmMail: vi.fn(),
  getDetails: vi.fn(),
  update: vi.fn(),
  del: vi.fn(),
  endSession: vi.fn(),
  endOtherSessions: vi.fn(),
}))
// `withoutSignals` just calls through, so `endSession` is recorded at the moment `signOut` sends
// it. `ApiError` is imported from another module path, which this mock leaves alone.
vi.mock('@/core/api', () => ({ usersApi, withoutSignals: <T>(send: () => T) => send() }))

const reply = <T>(data: T) => Promise.resolve({ status: 200, headers: new Headers(), data })

/**
 * `secure` holds the private store's starting texts by key. Settings are read from local storage
 * during this call, so a test has to write them first. Calling it twice in one test acts like two
 * starts of the app on one device: the state is new, local storage stays.
 */
function setUp(secure: Record<string, string> = {}) {
  const secureStore = fakeSecureStore(secure)
  // The settings the device keeps, as the app starts with them.
  return { store: testStore({ settings: loadSettings(), secureStore }), secureStore }
}

const account = { email: 'ada@example.com', token: 't-1', isGuest: false, isConfirmed: true }

beforeEach(() => {
  localStorage.clear()
  // The reset also drops implementations, so the shared defaults have to be set after this loop. A
  // function without a default returns `undefined`, so a test that needs `data` from it must
  // supply a reply.
  for (const fn of Object.values(usersApi)) fn.mockReset()
  usersApi.getEnabledFeatures.mockImplementation(() => reply({ guestAccountsEnabled: true }))
  usersApi.sendConfirmMail.mockImplementation(() => reply(''))
  usersApi.endSession.mockImplementation(() => reply(''))
})

describe('restoring the session', () => {
  it('lets a legacy session in local storage win, removes it there and moves it to the private store', async () => {
    const legacy = { email: 'old@example.com', token: 'legacy', isGuest: false, isConfirmed: false }
    localStorage.setItem('session', JSON.stringify(legacy))
    const { store, secureStore } = setUp({ credentials: JSON.stringify(account) })

    await store.dispatch('user/setup')
    // `remember` does not wait for its write to the private store, so pending promises run before
    // the entry is read.
    await flushPromises()

    expect(store.state.user).toMatchObject(legacy)
    expect(localStorage.getItem('session')).toBeNull()
    expect(JSON.parse(secureStore.entries.get('credentials')!)).toEqual(legacy)
  })

  it('without stored credentials commits nothing, asks for the features signed out, then is initialised', async () => {
    const { store } = setUp()
    // These expectations run at the moment of the request. If one fails, the request rejects, and
    // with nobody signed in `runSetup` passes the rejection on, so the test fails as well.
    usersApi.getEnabledFeatures.mockImplementation(() => {
      expect(store.state.user.email).toBe('')
      expect(store.get('user/isInitialized')).toBe(false)
      return reply({ guestAccountsEnabled: false })
    })

    await store.dispatch('user/setup')

    expect(usersApi.getEnabledFeatures).toHaveBeenCalledOnce()
    expect(store.get('user/isLoggedIn')).toBe(false)
    // The initial value survives only because no record was found: the `credentials` mutation
    // would turn a missing `isConfirmed` into false.
    expect(store.state.user.isConfirmed).toBe(true)
    expect(store.get('user/enabledFeatures')).toEqual({ guestAccountsEnabled: false })
    expect(store.get('user/isInitialized')).toBe(true)
  })

  it("joins start-up's setup once; a sign-in frame shown again sets up afresh", async () => {
    const { store } = setUp({ credentials: JSON.stringify(account) })
    // Leaves its promise in `startRun`. The first `setup` returns that promise and clears the
    // variable, so one request is made; the second `setup` finds nothing to join and makes request
    // number two.
    void store.dispatch('user/beginSetup')
    await store.dispatch('user/setup')
    expect(usersApi.getEnabledFeatures).toHaveBeenCalledOnce()
    expect(store.get('user/email')).toBe('ada@example.com')

    await store.dispatch('user/setup')
    expect(usersApi.getEnabledFeatures).toHaveBeenCalledTimes(2)
  })

  it('asks for the features while the private store is still being read, and waits for both', async () => {
    const { store, secureStore } = setUp({ credentials: JSON.stringify(account) })
    let finishRead!: () => void
    // The real read is bound before `get` is replaced, since the replacement still needs it.
    // `finishRead` gets its value only when the module calls `get`, so it cannot be used before
    // setup is under way.
    const stored = secureStore.get.bind(secureStore)
    secureStore.get = (key) =>
      new Promise<void>((resolve) => (finishRead = resolve)).then(() => stored(key))

    const setup = store.dispatch('user/setup')
    await flushPromises()
    // The read is still blocked here, so a setup that did the two steps one after the other would
    // show no request yet.
    expect(usersApi.getEnabledFeatures).toHaveBeenCalledOnce()
    expect(store.get('user/isInitialized')).toBe(false)

    finishRead()
    await setup
    expect(store.get('user/email')).toBe('ada@example.com')
    expect(store.get('user/isInitialized')).toBe(true)
  })

  it.each([
    ['text that is not JSON', '{"email": "ada@'],
    ['JSON that is not a record', '["ada@example.com"]'],
    ['JSON null', 'null'],
  ])('treats %s as no stored session', async (_, text) => {
    const { store } = setUp({ credentials: text })
    await store.dispatch('user/setup')
    expect(store.get('user/isLoggedIn')).toBe(false)
    expect(store.get('user/isInitialized')).toBe(true)
  })

  // Both halves of the setup are allowed to settle, so the session is committed although the flags
  // fail. Local storage starts empty and no earlier request succeeded, so there are no kept flags
  // to go on with, and the error is thrown before `initialized` is committed.
  it('keeps the restored session but stays uninitialised when the feature request fails', async () => {
    const { store } = setUp({ credentials: JSON.stringify(account) })
    usersApi.getEnabledFeatures.mockRejectedValue(new Error('offline'))

    await expect(store.dispatch('user/setup')).rejects.toThrow('offline')
    expect(store.get('user/email')).toBe('ada@example.com')
    expect(store.get('user/isInitialized')).toBe(false)
  })

  describe('without a network', () => {
    // One error carries no response, the other a status of 500; only the first lets the setup fall
    // back on kept flags. The function names also appear in the test titles.
    const noReply = () => Promise.reject(new ApiError('no reply'))
    const refused = () =>
      Promise.reject(new ApiError('failed', { status: 500, headers: new Headers(), data: '' }))

    // Whether the setup finishes with the flags last heard, by who is signed in, what the device
    // kept and how the request failed.
    it.each([
      { session: true, kept: true, failure: noReply, goesOn: true },
      { session: true, kept: true, failure: refused, goesOn: false },
      { session: true, kept: false, failure: noReply, goesOn: false },
      { session: false, kept: true, failure: noReply, goesOn: false },
    ])('session $session, flags kept $kept, $failure.name: goes on $goesOn', async (row) => {
      // One visit online keeps the flags the server sent.
      if (row.kept) {
        // This store is dropped at once; what counts is the flags record it leaves in local
        // storage. The default reply is still in place here, and the failure is set only
        // afterwards.
        await setUp().store.dispatch('user/getEnabledFeatures')
      }
      const { store } = setUp(row.session ? { credentials: JSON.stringify(account) } : {})
      usersApi.getEnabledFeatures.mockImplementation(row.failure)

      // Turns success and rejection into true and false, so one comparison serves every row.
      const setup = await store.dispatch('user/setup').then(
        () => true,
        () => false,
      )

      expect(setup).toBe(row.goesOn)
      expect(store.get('user/isInitialized')).toBe(row.goesOn)
      // In the rows that stop, the setup throws before it commits the kept flags, so the new store
      // still has none, even where the device kept some.
      expect(store.get('user/enabledFeatures')).toEqual(
        row.goesOn ? { guestAccountsEnabled: true } : {},
      )
    })
  })

  // The mutation spreads the new flags over the old ones: a name that is not mentioned stays, as
  // `beta` does, while one that is mentioned takes the new value, here from true to false.
  it('only ever adds feature flags', async () => {
    const { store } = setUp()
    store.commit('user/enabledFeatures', { guestAccountsEnabled: true, beta: true })
    store.commit('user/enabledFeatures', { guestAccountsEnabled: false })
    expect(store.get('user/enabledFeatures')).toEqual({ guestAccountsEnabled: false, beta: true })
  })
})

describe('a private store that fails', () => {
  it.each([
    ['a failed read counts as no session, and the store is still initialised', 'get'],
    ['a failed removal still signs out', 'remove'],
  ] as const)('%s', async (_, failing) => {
    const { store, secureStore } = setUp({ credentials: JSON.stringify(account) })
    // Signing out needs a session to end, so that case restores one while the private store still
    // works. The read case must fail on the very first read, so it goes straight to the spy.
    if (failing === 'remove') await store.dispatch('user/setup')
    vi.spyOn(secureStore, failing).mockRejectedValue(new Error('keystore locked'))

    await store.dispatch(failing === 'get' ? 'user/setup' : 'user/logout')

    // Both cases end here by different ways: after the failed read no session was ever committed,
    // while after the failed removal `signOut` goes on to commit `signedOut`.
    expect(store.state.user).toMatchObject({ email: '', token: '' })
    if (failing === 'get') expect(store.get('user/isInitialized')).toBe(true)
  })
})

describe('signing out', () => {
  it('clears the session only after the private store has removed it', async () => {
    // Written before `setUp`, so the store starts with `list`; the last two checks depend on that.
    localStorage.setItem('settings', JSON.stringify({ libraryDisplayType: 'list' }))
    const { store, secureStore } = setUp({ credentials: JSON.stringify(account) })
    await store.dispatch('user/setup')

    localStorage.setItem(
      'lastBookAddress',
      JSON.stringify({ email: 'ada@example.com', address: '/book/b1/chapters/text' }),
    )

    // Keeps the removal pending. `signOut` waits for it before it forgets the settings and commits
    // `signedOut`, so everything checked before `resume` shows the state in between.
    secureStore.hold()
    void store.dispatch('user/logout')
    await flushPromises()
    // Requests made meanwhile still authenticate as the old user.
    expect(store.state.user).toMatchObject({ email: 'ada@example.com', token: 't-1' })
    expect(localStorage.getItem('settings')).not.toBeNull()
    // The next start, even one before the removal completes, does not reopen the book.
    expect(localStorage.getItem('lastBookAddress')).toBeNull()

    secureStore.resume()
    await flushPromises()
    expect(store.state.user).toMatchObject({ email: '', token: '', isGuest: false })
    expect(secureStore.entries.has('credentials')).toBe(false)
    expect(localStorage.getItem('settings')).toBeNull()
    // The display type chosen earlier applies until the app restarts.
    expect(store.get('user/settings').libraryDisplayType).toBe('list')
    // Signing out removes the stored record but leaves the settings in the state alone, so a fresh
    // load gives the default `detail` while the running store still says `list`.
    expect(loadSettings().libraryDisplayType).toBe('detail')
  })

  it('deletes the account, then signs out', async () => {
    const { store, secureStore } = setUp({ credentials: JSON.stringify(account) })
    await store.dispatch('user/setup')
    usersApi.del.mockImplementation(() => reply(''))

    await store.dispatch('user/deleteAccount', { password: 'secret1' })
    // `deleteAccount` completes with the server's deletion and does not wait for the sign-out it
    // starts, so that has to run out before the checks.
    await flushPromises()

    expect(usersApi.del).toHaveBeenCalledWith({ email: 'ada@example.com', password: 'secret1' })
    expect(store.get('user/isLoggedIn')).toBe(false)
    expect(secureStore.entries.has('credentials')).toBe(false)
    // The account's sessions went with it.
    expect(usersApi.endSession).not.toHaveBeenCalled()
  })
})

describe('ending the session on the server', () => {
  /** The user module alone, with a sign-out flush the test finishes when it likes. */
  function withFlush() {
    const steps: string[] = []
    // A placeholder until `signOut` calls `beforeSignOut`, which puts the real function here.
    let finishFlush = () => {}
    const store = createStore({
      modules: {
        user: createUserModule({
          settings: loadSettings(),
          secureStore: fakeSecureStore({ credentials: JSON.stringify(account) }),
          beforeSignOut: () =>
            new Promise<void>((resolve) => {
              finishFlush = () => {
                steps.push('unsent edits sent')
                resolve()
              }
            }),
        }),
      },
    })
    // Wrapped so that the variable is read at the time of the call; returning `finishFlush` itself
    // would hand out the placeholder for good.
    return { store, steps, finishFlush: () => finishFlush() }
  }

  it.each([
    ['that never comes', () => new Promise(() => {})],
    ['of 401', () => Promise.reject(Object.assign(new Error('401'), { status: 401 }))],
    ['that is no reply at all', () => Promise.reject(new Error('offline'))],
  ])(
    'sends the unsent edits first, then ends it; a reply %s holds nothing up',
    async (_, outcome) => {
      const { store, steps, finishFlush } = withFlush()
      usersApi.endSession.mockImplementationOnce(() => {
        // Read while the request is being made, so the logged step also shows that the session was
        // still in force then: a state cleared too early would log an empty address and token.
        const { email, token } = (store.state as { user: { email: string; token: string } }).user
        steps.push(`session of ${email} (${token}) ended`)
        return outcome()
      })
      await store.dispatch('user/setup')

      const signedOut = store.dispatch('user/logout')
      await flushPromises()
      // Everything that could run has run, so a missing call means that `signOut` is waiting for
      // the flush.
      expect(usersApi.endSession).not.toHaveBeenCalled()
      finishFlush()
      // In the row whose reply never comes, this would hang until the test times out if `signOut`
      // waited for the request.
      await signedOut

      expect(steps).toEqual(['unsent edits sent', 'session of ada@example.com (t-1) ended'])
      expect((store.state as { user: unknown }).user).toMatchObject({ email: '', token: '' })
    },
  )
})

describe('account operations', () => {
  it('signs a guest in as an account', async () => {
    const { store } = setUp()
    usersApi.createGuest.mockImplementation(() =>
      reply({ email: 'guest-1@guest.local', isGuest: true, token: 'g' }),
    )
    await store.dispatch('user/createGuest')
    expect(store.state.user).toMatchObject({ isGuest: true, isConfirmed: false })

    usersApi.login.mockImplementation(() =>
      reply({ email: 'ada@example.com', token: 't-2', isConfirmed: true }),
    )
    // The login action passes no `isGuest`. The `credentials` mutation replaces all four fields
    // and reads a missing one as false, which is what ends the guest state here.
    await store.dispatch('user/login', { email: 'ada@example.com', password: 'secret1' })
    expect(store.state.user).toMatchObject({
      email: 'ada@example.com',
      token: 't-2',
      isGuest: false,
    })
  })

  it('takes a new account’s token from the reply’s password field and sends the confirmation mail', async () => {
    const { store, secureStore } = setUp()
    usersApi.register.mockImplementation(() =>
      reply({ email: 'ada@example.com', password: 'new-token', isConfirmed: false }),
    )
    await store.dispatch('user/register', {
      realname: 'Ada',
      email: 'ada@example.com',
      password: 'secret1',
    })
    // Neither the private store's write nor the confirmation mail is awaited by `register`, so
    // both need this before they can be checked.
    await flushPromises()

    expect(store.state.user).toMatchObject({ token: 'new-token', isConfirmed: false })
    expect(JSON.parse(secureStore.entries.get('credentials')!)).toEqual({
      email: 'ada@example.com',
      token: 'new-token',
      isConfirmed: false,
    })
    expect(usersApi.sendConfirmMail).toHaveBeenCalledWith({ email: 'ada@example.com' })
  })

  it('refuses a confirmation mail for a guest without asking the server', async () => {
    const { store } = setUp()
    // The address is filled in, so it is `isGuest` that makes the action throw, not the check for
    // an empty address.
    store.commit('user/credentials', { email: 'guest-1@guest.local', token: 'g', isGuest: true })
    await expect(store.dispatch('user/sendConfirmMail')).rejects.toThrow()
    expect(usersApi.sendConfirmMail).not.toHaveBeenCalled()
  })

  it.each([
    ['a new address', { currentPassword: 'old-pw', newEmail: 'new@example.com', newPassword: '' }],
    [
      'a new password',
      { currentPassword: 'old-pw', newEmail: 'ada@example.com', newPassword: 'new-pw' },
    ],
  ])('keeps the token after an update with %s', async (_, change) => {
    const { store } = setUp({ credentials: JSON.stringify(account) })
    await store.dispatch('user/setup')
    usersApi.update.mockImplementation(() => reply(''))

    await store.dispatch('user/update', change)

    // The request names the account by its old address, taken from the state, and passes an empty
    // `newPassword` on as it is. Only after the reply does the new address enter the session,
    // together with the token already held.
    expect(usersApi.update).toHaveBeenCalledWith({ email: 'ada@example.com', ...change })
    expect(store.state.user).toMatchObject({ email: change.newEmail, token: 't-1' })
  })

  it('commits nothing when the server refuses', async () => {
    const { store } = setUp({ credentials: JSON.stringify(account) })
    await store.dispatch('user/setup')
    // `update` changes the session only after the request has succeeded, so a rejection leaves the
    // old address and reaches the caller with its `response` intact.
    usersApi.update.mockRejectedValue(
      Object.assign(new Error('403'), { response: { status: 403 } }),
    )

    await expect(
      store.dispatch('user/update', {
        currentPassword: 'x',
        newEmail: 'b@example.com',
        newPassword: '',
      }),
    ).rejects.toMatchObject({ response: { status: 403 } })
    expect(store.get('user/email')).toBe('ada@example.com')
  })

  it('refreshes the session from the details only when the reply names an address', async () => {
    const { store } = setUp({ credentials: JSON.stringify(account) })
    await store.dispatch('user/setup')

    // Without the check for an address, this empty record would go through the `credentials`
    // mutation and blank the session.
    usersApi.getDetails.mockImplementation(() => reply({}))
    await store.dispatch('user/getDetails')
    expect(store.state.user).toMatchObject(account)

    usersApi.getDetails.mockImplementation(() =>
      reply({ ...account, token: 't-9', isConfirmed: false }),
    )
    await store.dispatch('user/getDetails')
    expect(store.state.user).toMatchObject({ token: 't-9', isConfirmed: false })
  })
})

describe('device settings', () => {
  it.each([
    [
      'nothing stored',
      null,
      { libraryDisplayType: 'detail', errorReporting: true, theme: 'system' },
    ],
    [
      'a stored record',
      '{"errorReporting":false}',
      { libraryDisplayType: 'detail', errorReporting: false, theme: 'system' },
    ],
    [
      'text that is not JSON',
      '{oops',
      { libraryDisplayType: 'detail', errorReporting: true, theme: 'system' },
    ],
  ])('loads the defaults overlaid with %s', (_, stored, expected) => {
    if (stored !== null) localStorage.setItem('settings', stored)
    expect(loadSettings()).toEqual(expected)
  })

  it('writes the whole record on every change', () => {
    const { store } = setUp()
    // Needs no waiting: the action commits and saves before `dispatch` returns. One field is
    // changed, yet the other two must be in the record as well, because the merged settings are
    // saved, not the change.
    void store.dispatch('user/settings', { libraryDisplayType: 'list' })
    expect(JSON.parse(localStorage.getItem('settings')!)).toEqual({
      libraryDisplayType: 'list',
      errorReporting: true,
      theme: 'system',
    })
  })
})
