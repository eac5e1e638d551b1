import type { Shell } from './types'

/**
 * In a plain browser, registers the worker that keeps the app's files, so the app opens without a
 * network after one visit and installs to a home screen. The hybrid shell bundles the app, so it
 * needs none. Only a production build has a worker, and a browser offers workers only in a secure
 * context; elsewhere nothing happens. A failed registration leaves the app as it was: online only.
 */
export function registerOfflineStart(device: Pick<Shell, 'kind'>): void {
  if (device.kind !== 'browser' || !import.meta.env.PROD || !('serviceWorker' in navigator)) return
  // After the first screen's own downloads, which a phone on a slow network needs first.
  const register = () => {
    navigator.serviceWorker
      .register(`${import.meta.env.BASE_URL}sw.js`, { scope: import.meta.env.BASE_URL })
      .catch(() => undefined)
  }
  if (document.readyState === 'complete') register()
  else window.addEventListener('load', register, { once: true })
}
