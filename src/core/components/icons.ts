/**
 * The icons the screens draw with `<FontAwesomeIcon icon="…">`. Only these are registered, so the
 * bundle carries only their paths; a screen that needs another icon adds it here (or, if the sign-in
 * screens draw it, to `startIcons.ts`). The app registers the start icons at once and loads this
 * module right after start (`loadIcons()`), so the first screen does not carry the rest. Components that take
 * an icon name type it as `IconName`, which makes an unregistered name a compile error.
 *
 * Not registered: brand logos (a bare name would be looked up among the solid icons, so pass the
 * definition, `:icon="faFacebook"`), and the editor's toolbar, which takes `icon(definition).html`
 * straight from the definitions it imports.
 */
import type { App } from 'vue'
import type { IconDefinition } from '@fortawesome/fontawesome-svg-core'
import { FontAwesomeIcon, registerIcons } from './fontAwesomeIcon'
import { startIcons } from './startIcons'
import {
  faAngleLeft,
  faCircleUser,
  faCheck,
  faPenToSquare,
  faCircleCheck,
  faCircleExclamation,
  faCircleInfo,
  faLightbulb,
  faAt,
  faEnvelope,
  faEnvelopeOpen,
  faGlobe,
  faAddressBook,
  faAnglesLeft,
  faAnglesRight,
  faArrowUpRightFromSquare,
  faBook,
  faCodeBranch,
  faDownload,
  faFile,
  faFileLines,
  faFileWord,
  faFire,
  faFolder,
  faFolderOpen,
  faHand,
  faHandPointRight,
  faKitMedical,
  faList,
  faNewspaper,
  faPencil,
  faPlus,
  faPowerOff,
  faPrint,
  faQuoteLeft,
  faRightFromBracket,
  faRotateLeft,
  faMagnifyingGlass,
  faTrashCan,
  faUpDownLeftRight,
  faUserSecret,
  faWindowMaximize,
  faBookOpen,
  faCaretDown,
  faCaretRight,
  faCloudArrowDown,
  faICursor,
  faSignsPost,
  faTableColumns,
  faTags,
  faThumbtack,
  faUsers,
} from '@fortawesome/free-solid-svg-icons'

/** Name to draw → definition, grouped by what the screens use them for. */
const appIcons = {
  ...startIcons,

  // Shared controls, messages and the other sign-in screens
  'angle-left': faAngleLeft,
  'circle-user': faCircleUser,
  check: faCheck,
  'pen-to-square': faPenToSquare,
  'circle-check': faCircleCheck,
  'circle-exclamation': faCircleExclamation,
  'circle-info': faCircleInfo,
  lightbulb: faLightbulb,
  at: faAt,
  envelope: faEnvelope,
  'envelope-open': faEnvelopeOpen,
  globe: faGlobe,

  // Dialogs, header and shared controls
  pencil: faPencil,
  plus: faPlus,
  'arrow-up-right-from-square': faArrowUpRightFromSquare, // links that leave the app
  book: faBook,
  'angles-left': faAnglesLeft,
  'angles-right': faAnglesRight,
  'code-branch': faCodeBranch, // the app version

  // Messages and notices
  fire: faFire,

  // Account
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
  'magnifying-glass': faMagnifyingGlass, // book search

  // Export
  download: faDownload,
  print: faPrint,
  'file-lines': faFileLines,
  'file-word': faFileWord,

  // The book workspace, navigator, text view and settings
  'caret-right': faCaretRight,
  'caret-down': faCaretDown,
  thumbtack: faThumbtack,
  'table-columns': faTableColumns,
  'book-open': faBookOpen,
  users: faUsers,
  tags: faTags,
  'i-cursor': faICursor,
  'cloud-arrow-down': faCloudArrowDown,
  'signs-post': faSignsPost,
} satisfies Record<string, IconDefinition>

export type IconName = keyof typeof appIcons

/** Makes every icon of the app drawable by name. */
export function registerAppIcons(): void {
  registerIcons(Object.values(appIcons))
}

/**
 * Registers every icon at once, and `FontAwesomeIcon` as a global component: for tests and the
 * editor's development page, which draw any screen straight away. Components may still import
 * `FontAwesomeIcon` themselves, which keeps them self-contained in tests.
 */
export function installIcons(app: App): void {
  registerAppIcons()
  app.component('FontAwesomeIcon', FontAwesomeIcon)
}

declare module 'vue' {
  interface GlobalComponents {
    FontAwesomeIcon: typeof FontAwesomeIcon
  }
}
