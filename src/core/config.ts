/**
 * Build-time configuration. Every value comes from a `VITE_*` variable and falls back to an address on
 * the page's own origin, which is where the embedded book server serves the app, its API and the
 * product web site's pages (feed, news, print stylesheet).
 */
export const appVersion = '0.24.2'

export interface Config {
  /** Base address of the REST API; always ends in "/". */
  apiServer: string
  /** Error-reporting endpoint; empty means error reporting is never started. */
  errorReportingDsn: string
  /** Address of the print stylesheet. */
  cssForPrintPage: string
  /** The product web site (feed at "feed/", news page at "news"); ends in "/". */
  website: string
  /** Support address shown at the end of two help texts. */
  supportEmail: string
  /** The app's entries in the two app stores, used by the rating prompt. */
  appStore: { ios: string; android: string }
  /** The product's social pages shown in the profile. */
  socialMedia: { name: string; icon: string; url: string }[]
}

function origin(): string {
  return typeof window !== 'undefined' && window.location
    ? window.location.origin
    : 'http://localhost:8080'
}

function withSlash(address: string): string {
  return address.endsWith('/') ? address : `${address}/`
}

const env = import.meta.env
const website = withSlash(env.VITE_WEBSITE || `${origin()}/`)

export const config: Readonly<Config> = Object.freeze({
  apiServer: withSlash(env.VITE_API_SERVER || `${origin()}/api/`),
  errorReportingDsn: env.VITE_ERROR_REPORTING_DSN || '',
  cssForPrintPage: env.VITE_CSS_FOR_PRINT_PAGE || `${website}bookPrint.css`,
  website,
  supportEmail: env.VITE_SUPPORT_EMAIL || 'support@plotvane.app',
  appStore: { ios: '1450000000', android: 'app.plotvane' },
  socialMedia: [
    { name: 'Facebook', icon: 'facebook', url: 'https://www.facebook.com/plotvane' },
    { name: 'Twitter', icon: 'twitter', url: 'https://twitter.com/plotvane' },
  ],
})
