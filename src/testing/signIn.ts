/**
 * Test support for the sign-in screens: the real store and API client over a scripted server, and a
 * router with the sign-in addresses plus a stand-in library.
 */
import { vi } from 'vitest'
import { defineComponent, h, type Component } from 'vue'
import { createMemoryHistory, createRouter, RouterView } from 'vue-router'
import { flushPromises } from '@vue/test-utils'
import { jsonReply, NO_REPLY } from '@/testing/fakeFetch'
import { config } from '@/core/config'
import { removeKey } from '@/core/storage'
import { i18n } from '@/core/i18n'
import { fakeSecureStore, testStore } from '@/testing/fakes'
import ConfirmMail from '@/account/screens/ConfirmMail.vue'
import ForgotPassword from '@/account/screens/ForgotPassword.vue'
import LoginEmail from '@/account/screens/LoginEmail.vue'
import LoginEmailPassword from '@/account/screens/LoginEmailPassword.vue'
import LoginWrapper from '@/account/screens/LoginWrapper.vue'
import Register from '@/account/screens/Register.vue'
import ResetPassword from '@/account/screens/ResetPassword.vue'
import { mountScreens } from '@/testing/mountScreens'

export interface SeenRequest {
  /** "GET users/ann%40example.com": the method and the path below the API base. */
  line: string
  body: unknown
}

/** A reply: a status with an optional JSON body, no reply at all, or one that arrives later. */
type Settled = number | { status: number; body?: unknown } | typeof NO_REPLY
export type Reply = Settled | Promise<Settled>

/** A 200 reply with a JSON body. */
export const ok = (body: unknown): Settled => ({ status: 200, body })

/** Lets a test decide when a reply arrives. */
export function later() {
  let answer!: (reply: Settled) => void
  const reply = new Promise<Settled>((resolve) => (answer = resolve))
  return { reply, answer }
}

async function respond(reply: Reply): Promise<Response> {
  const settled = await reply
  if (settled === NO_REPLY) throw new TypeError('Failed to fetch')
  const { status, body } =
    typeof settled === 'number' ? { status: settled, body: undefined } : settled
  if (status === 204 || body === undefined) return new Response(null, { status })
  return jsonReply(body, { status })
}

/** Stubs `fetch`: each request line is answered from `replies` (a list is used up in order). */
export function scriptedServer(replies: Record<string, Reply | Reply[]>): SeenRequest[] {
  const seen: SeenRequest[] = []
  vi.stubGlobal('fetch', async (url: string, init: RequestInit = {}) => {
    const path = url.startsWith(config.apiServer) ? url.slice(config.apiServer.length) : url
    const line = `${init.method ?? 'GET'} ${path}`
    seen.push({ line, body: typeof init.body === 'string' ? JSON.parse(init.body) : undefined })
    const scripted = replies[line]
    const reply = Array.isArray(scripted) ? scripted.shift() : scripted
    // A request nobody expected fails loudly in the test's own assertions.
    return respond(reply ?? 599)
  })
  return seen
}

const Library = defineComponent({
  name: 'LibraryStandIn',
  render: () => h('section', { 'data-screen': 'Library' }),
})

export interface MountOptions {
  /** Credentials already kept on the device. */
  credentials?: Record<string, unknown>
  /** Feature flags, committed before the screen is shown (skipped with the real frame). */
  features?: Record<string, unknown>
  /** Show the screens inside the real `LoginWrapper`, which runs the session set-up itself. */
  frame?: boolean
  /** Start-up's set-up is begun, and done, before the screens are built (with the real frame). */
  startUp?: boolean
  /** Screens to render in place of the stand-ins below (for components that are not routes). */
  extraRoutes?: { path: string; name?: string; component: Component }[]
}

/** Mounts the app's sign-in routes at `at` and waits until the first screen is drawn. */
export async function mountSignIn(at: string, options: MountOptions = {}) {
  // A session left by older app versions would be restored by the frame.
  removeKey('session')
  i18n.global.locale.value = 'en'
  const secureStore = fakeSecureStore(
    options.credentials ? { credentials: JSON.stringify(options.credentials) } : {},
  )
  const store = testStore({ secureStore })
  if (!options.frame) {
    store.commit('user/enabledFeatures', options.features ?? {})
  }
  if (options.startUp) {
    void store.dispatch('user/beginSetup')
    await flushPromises()
  }

  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      {
        path: '/',
        component: options.frame ? LoginWrapper : RouterView,
        children: [
          { path: 'login/email', name: 'login-email', component: LoginEmail },
          {
            path: 'login/email/password',
            name: 'login-email-password',
            component: LoginEmailPassword,
          },
          { path: 'register', name: 'register', component: Register },
          { path: 'forgotpassword', component: ForgotPassword },
          { path: 'resetpassword/:token', component: ResetPassword },
          { path: 'confirmmail/:token', name: 'confirmmail', component: ConfirmMail },
        ],
      },
      { path: '/library', redirect: '/library/list' },
      { path: '/library/list', name: 'Library', component: Library },
      ...(options.extraRoutes ?? []),
    ],
  })
  const wrapper = await mountScreens(router, store, at)
  return { wrapper, router, store, secureStore }
}

/** The address the router shows now, with its query. */
export function addressOf(router: ReturnType<typeof createRouter>): string {
  return router.currentRoute.value.fullPath
}
