/**
 * The icons the screens draw with `<FontAwesomeIcon icon="…">`. Only these are registered, so the
 * bundle carries only their paths; a screen that needs another icon adds it here. Components that take
 * an icon name type it as `IconName`, which makes an unregistered name a compile error.
 *
 * Not registered: brand logos (a bare name would be looked up among the solid icons, so pass the
 * definition, `:icon="faFacebook"`), and the editor's toolbar, which takes `icon(definition).html`
 * straight from the definitions it imports.
 */
import type { App } from 'vue'
import { library, type IconDefinition } from '@fortawesome/fontawesome-svg-core'
import { FontAwesomeIcon } from '@fortawesome/vue-fontawesome'
import {
  faAddressBook,
  faAngleLeft,
  faAnglesLeft,
  faAnglesRight,
  faArrowUpRightFromSquare,
  faAt,
  faBook,
  faCaretDown,
  faCaretRight,
  faBookOpen,
  faCheck,
  faCircleCheck,
  faCircleExclamation,
  faCircleInfo,
  faCircleUser,
  faCloudArrowDown,
  faCodeBranch,
  faDownload,
  faEnvelope,
  faEnvelopeOpen,
  faFaceFrown,
  faFile,
  faFileLines,
  faFileWord,
  faFire,
  faFolder,
  faFolderOpen,
  faGlobe,
  faHand,
  faHandPointRight,
  faICursor,
  faKey,
  faKitMedical,
  faLightbulb,
  faList,
  faNewspaper,
  faPencil,
  faPenToSquare,
  faPlus,
  faPowerOff,
  faPrint,
  faQuoteLeft,
  faRightFromBracket,
  faRotateLeft,
  faShield,
  faTableColumns,
  faThumbtack,
  faSignsPost,
  faSpinner,
  faTags,
  faTrashCan,
  faTriangleExclamation,
  faUpDownLeftRight,
  faUser,
  faUserSecret,
  faUsers,
  faWifi,
  faWindowMaximize,
  faWrench,
  faXmark,
} from '@fortawesome/free-solid-svg-icons'

/** Name to draw → definition, grouped by what the screens use them for. */
const appIcons = {
  // Dialogs, header and shared controls
  xmark: faXmark, // close buttons, the "no colour" swatch
  'angle-left': faAngleLeft,
  'circle-user': faCircleUser,
  check: faCheck,
  'pen-to-square': faPenToSquare, // "edit" buttons
  pencil: faPencil,
  plus: faPlus,
  spinner: faSpinner, // loading states, spun
  'arrow-up-right-from-square': faArrowUpRightFromSquare, // links that leave the app
  book: faBook,
  'angles-left': faAnglesLeft,
  'angles-right': faAnglesRight,
  'code-branch': faCodeBranch, // the app version

  // App overlays
  wifi: faWifi, // offline bar
  wrench: faWrench, // maintenance
  shield: faShield, // new version required
  'triangle-exclamation': faTriangleExclamation, // guest warning, dangerous actions

  // Messages and notices
  'circle-check': faCircleCheck,
  'circle-exclamation': faCircleExclamation,
  'circle-info': faCircleInfo,
  lightbulb: faLightbulb,
  'face-frown': faFaceFrown,
  fire: faFire,

  // Account
  user: faUser,
  key: faKey,
  at: faAt,
  envelope: faEnvelope,
  'envelope-open': faEnvelopeOpen,
  globe: faGlobe,
  'power-off': faPowerOff,
  'trash-can': faTrashCan,
  'address-book': faAddressBook, // profile overview
  'user-secret': faUserSecret, // guest account
  newspaper: faNewspaper,
  'right-from-bracket': faRightFromBracket, // sign-out

  // Library, manuscript and backups
  list: faList,
  'window-maximize': faWindowMaximize,
  folder: faFolder,
  'folder-open': faFolderOpen,
  file: faFile,
  'up-down-left-right': faUpDownLeftRight, // drag handles in reorder mode
  'quote-left': faQuoteLeft,
  hand: faHand,
  'hand-point-right': faHandPointRight,
  'kit-medical': faKitMedical,
  'rotate-left': faRotateLeft,
  'caret-right': faCaretRight, // a folded chapter's toggle
  'caret-down': faCaretDown,
  thumbtack: faThumbtack, // the corkboard view
  'table-columns': faTableColumns, // the split view

  // Book workspace: its navigation, the details tabs and the not-found screen
  'book-open': faBookOpen,
  users: faUsers,
  tags: faTags,
  'i-cursor': faICursor,
  'cloud-arrow-down': faCloudArrowDown,
  'signs-post': faSignsPost,

  // Export
  download: faDownload,
  print: faPrint,
  'file-lines': faFileLines,
  'file-word': faFileWord,
} satisfies Record<string, IconDefinition>

export type IconName = keyof typeof appIcons

/**
 * Registers the app's icons, and `FontAwesomeIcon` as a global component; call once before the first
 * screen is drawn. Components may still import `FontAwesomeIcon` themselves, which keeps them
 * self-contained in tests.
 */
export function installIcons(app: App): void {
  library.add(...Object.values(appIcons))
  app.component('FontAwesomeIcon', FontAwesomeIcon)
}

declare module 'vue' {
  interface GlobalComponents {
    FontAwesomeIcon: typeof FontAwesomeIcon
  }
}
