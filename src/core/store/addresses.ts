/**
 * Every store address with its type, in one place. The typed facade in ./index.ts checks calls against
 * these maps, so a misspelt address or a wrong payload is a compile error.
 */
import type {
  Credentials,
  EnabledFeatures,
  LoginPayload,
  RegisterPayload,
  UpdatePayload,
} from '@/account/store/user'
import type { Settings } from '@/account/store/settings'
import type { NewsEntry } from '@/account/store/news'
import type { FeedItem } from '@/core/api/feed'
import type { Book, EditorSettings, Label } from '@/core/api'
import type { NewBook } from '@/library/store/books'
import type {
  BookData,
  EditorModules,
  LabelsSave,
  ModuleActivity,
} from '@/library/store/bookDetails'

export interface Getters {
  'platform/isOffline': boolean
  'platform/isBackground': boolean

  'user/isLoggedIn': boolean
  'user/isGuest': boolean
  'user/username': string
  'user/email': string
  'user/settings': Settings
  'user/errorReporting': boolean
  'user/isInitialized': boolean
  'user/enabledFeatures': EnabledFeatures

  'news/get': NewsEntry[]
  'news/unreadItems': number

  'books/books': Book[]
  'books/loading': boolean
  'books/fetcherror': boolean

  'bookDetails/bookData': BookData
  'bookDetails/title': string | undefined
  'bookDetails/labels': Label[]
  'bookDetails/isLoading': boolean
  'bookDetails/editorModules': EditorModules
  'bookDetails/editorSettings': EditorSettings
}

/** Mutation address → payload (`undefined` for none). */
export interface Mutations {
  'platform/offline': undefined
  'platform/online': undefined
  'platform/isBackground': boolean

  'user/credentials': Credentials
  'user/settings': Partial<Settings>
  'user/logout': undefined
  'user/enabledFeatures': EnabledFeatures
  'user/isConfirmed': boolean

  'news/updateNews': { items: FeedItem[] }
  'news/resetUnread': undefined

  'books/setBooks': Book[]
  'books/addBook': Book
  'books/removeBookById': string
  'books/setLoading': boolean
  'books/fetcherror': boolean

  'bookDetails/setBookData': Partial<BookData>
  'bookDetails/setIsLoading': boolean
  'bookDetails/setEditorModuleActive': ModuleActivity
  'bookDetails/editorSettings': Partial<EditorSettings>
  'bookDetails/reset': undefined
}

/** Action address → payload (`undefined` for none) and what it resolves to. */
export interface Actions {
  'user/setup': [undefined, void]
  'user/getUserCredentials': [undefined, void]
  'user/getEnabledFeatures': [undefined, void]
  'user/checkMail': [string, void]
  'user/login': [LoginPayload, void]
  'user/register': [RegisterPayload, void]
  'user/createGuest': [undefined, void]
  'user/migrateGuest': [LoginPayload, void]
  'user/sendConfirmMail': [undefined, void]
  'user/getDetails': [undefined, void]
  'user/update': [UpdatePayload, void]
  'user/deleteAccount': [{ password: string }, void]

  'news/check': [undefined, void]

  'books/fetchall': [undefined, void]
  'books/addNewBook': [NewBook, Book]
  'books/deleteBookById': [{ bookId: string }, void]

  'bookDetails/getBookDataById': [string, void]
  'bookDetails/saveBookDataById': [string, void]
  'bookDetails/saveLabels': [LabelsSave, void]
}
