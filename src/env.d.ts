/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_API_SERVER?: string
  readonly VITE_ERROR_REPORTING_DSN?: string
  readonly VITE_CSS_FOR_PRINT_PAGE?: string
  readonly VITE_WEBSITE?: string
  readonly VITE_SUPPORT_EMAIL?: string
}

/**
 * Without an import or export this stays a global script, so both interfaces merge with Vite's.
 */
interface ImportMeta {
  readonly env: ImportMetaEnv
}
