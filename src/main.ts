import { createApp, watch } from 'vue'
import App from '@/app/App.vue'
import { config } from '@/core/config'
import { loadSettings } from '@/account/store/settings'
import { loadNews } from '@/account/store/news'
import { storeKey } from '@/core/store'
import { createAppStore } from '@/app/store'
import { wireOutbox } from '@/app/outbox'
import { openJournal } from '@/core/journal'
import { openCacheDatabase } from '@/core/deviceCache'
import { i18n, startLanguageLoaded } from '@/core/i18n'
import { createAppRouter } from '@/app/router'
import { headerParts } from '@/app/header'
import { sharedComponents } from '@/app/shared'
import { configurePrint } from '@/core/print'
import { startErrorReporting } from '@/core/errorReporting'
import { registerDeviceEvents } from '@/core/deviceEvents'
import { registerOfflineStart, shell } from '@/core/shell'
import { setCredentialsSource } from '@/core/api/client'
import { installStartIcons } from '@/core/components/startIcons'
import { preloadLibrary } from '@/app/routes'
import { notify } from '@/core/components/notify'
import { applyTheme } from '@/core/theme'
import '@fontsource-variable/nunito-sans'
import '@fontsource/caveat/latin-400.css'
import '@/core/components/theme.css'

// 1–2: device settings and the news kept on the device.
const settings = loadSettings()
const news = loadNews()

// 3: the store; every request authenticates with the session it holds at that moment.
const device = shell()
const store = createAppStore({
  settings,
  news,
  secureStore: device.secureStore,
  // The feed reader loads with the first check of the news, not with the first screen.
  readFeed: () =>
    import('@/core/api/feed').then(({ readFeed }) => readFeed(`${config.website}feed/`)),
  journal: openJournal,
  // What the account's books were when last seen, so a start without a network shows them.
  cache: openCacheDatabase,
})
setCredentialsSource(() => store.state.user)
// The sign-in frame's first need, the stored session and the server's feature flags, is asked for
// now rather than once the screens are built; the frame joins the same setup.
void store.dispatch('user/beginSetup')

// The colours of the device setting (with "system", the system's preference as it changes), set
// before the first screen is painted so a dark device never flashes a light screen.
let stopFollowingSystem = () => {}
watch(
  () => store.get('user/settings').theme,
  (theme) => {
    stopFollowingSystem()
    stopFollowingSystem = applyTheme(theme)
  },
  { immediate: true },
)

// 4: the message catalogue chose its language when it was loaded (stored choice, else the device's).
document.documentElement.lang = i18n.global.locale.value
// 5: the screen map with its guard and offline hook.
const router = createAppRouter(store)

// 6: printing.
configurePrint({
  name: '_blank',
  specs: ['fullscreen=yes', 'titlebar=yes', 'scrollbars=yes'],
  styles: [config.cssForPrintPage],
})

const app = createApp(App)

// 7: error reporting only when the device allowed it at start; a later change waits for a restart.
if (settings.errorReporting) void startErrorReporting(app, router)

// 8: device events, and the saves that follow them (the journal once signed in, retries when back
// online or in the foreground, everything unsent as the page goes).
registerDeviceEvents(device, store)
wireOutbox(store)

// 9: the root instance.
app.use(store.vuex, storeKey).use(router).use(i18n).use(headerParts).use(sharedComponents)
installStartIcons(app)
// The first texts are in the start language; a catalogue that cannot load leaves English. (Not a
// top-level await: with one, the bundler splits the start code into two dozen files.)
void startLanguageLoaded
  .catch(() => undefined)
  .then(() => {
    app.mount('#app')
    // Without Web Crypto the session lives in memory only: say so once.
    if (device.secureStore.persistent === false) {
      notify({ message: i18n.global.t('sessionInMemoryOnly'), type: 'warning' })
    }
  })

// 10: once the sign-in frame has the server's answer (its own first need on a slow network) and has
// been painted, what it does not need: the library (where a restored session goes, though that one
// starts loading as soon as the session is back) with the rest of the icons, and in a plain browser
// the worker that lets the app start offline next time. Starting those loads takes a slow phone a
// tenth of a second, which the first screen does not wait for.
watch(
  () => store.get('user/isInitialized'),
  () =>
    requestAnimationFrame(() =>
      setTimeout(() => {
        preloadLibrary().catch(() => undefined)
        registerOfflineStart(device)
      }),
    ),
  { once: true, flush: 'post' },
)
