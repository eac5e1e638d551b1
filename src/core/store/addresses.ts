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
import type {
  ApiResponse,
  Book,
  BookRef,
  Chapter,
  ChapterDetails,
  ChapterRef,
  Character,
  EditorSettings,
  IndexMove,
  Label,
  Place,
  Scene,
  SceneFields,
  SceneMove,
  SceneRef,
} from '@/core/api'
import type { NewBook } from '@/library/store/books'
import type {
  BookData,
  EditorModules,
  LabelsSave,
  ModuleActivity,
} from '@/library/store/bookDetails'
import type {
  NewChapter,
  SceneIds,
  SceneInsert,
  SceneMoveAcross,
  SceneMoveWithin,
  ScenesOfChapter,
  SceneUpdate,
} from '@/manuscript/store/chapters'
import type { CharacterRemoval, CharacterSave, NewCharacter } from '@/entities/store/characters'
import type { NewPlace, PlaceRemoval, PlaceSave } from '@/entities/store/places'

/**
 * Getter address → the type of the value read there. A slash marks a getter of a namespaced
 * module; the four bare names at the end are store-wide. These are types only and are gone at
 * runtime, so an entry registers nothing: a module has to define a getter under exactly this text,
 * and a rename has to be made in both places. Where the value is itself a function, as with
 * 'chapters/getChapterById', reading the getter gives a lookup that takes the id in a second call.
 */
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

  'chapters/getChapters': Chapter[]
  'chapters/initialLoading': boolean
  'chapters/getChapterById': (chapterId: string) => Chapter | undefined
  'chapters/getNumberOfChapters': number

  /**
   * Without a module prefix the name belongs to the whole store. Vuex keeps the first getter
   * registered under a name and ignores a later one, so no other module may define a bare
   * `getCharacters`.
   */
  getCharacters: Character[]
  /**
   * Read first, then call: `store.get('getCharacterById')('c1')` gives a Character or `undefined`.
   * Vuex caches the returned function, not what each call finds.
   */
  getCharacterById: (characterId: string) => Character | undefined

  /**
   * The type leaves out `undefined`, so readers may loop over the value unchecked, and the getter
   * has to return a list even before any place has been loaded.
   */
  getPlaces: Place[]
  /**
   * Here `undefined` is part of the type, so a caller has to deal with an id that has no place
   * before reading a field.
   */
  getPlaceById: (placeId: string) => Place | undefined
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

  'chapters/setLoading': boolean
  'chapters/setFetchedBefore': boolean
  'chapters/setChapters': Chapter[]
  'chapters/addChapter': Chapter
  'chapters/moveChapter': IndexMove
  'chapters/removeChapterById': string
  'chapters/setScenes': ScenesOfChapter
  'chapters/insertScene': SceneInsert
  'chapters/moveSceneWithin': SceneMoveWithin
  'chapters/moveSceneAcross': SceneMoveAcross
  'chapters/updateScene': SceneUpdate
  'chapters/removeSceneFromChapterById': SceneIds

  /**
   * The list is wrapped in an object, unlike 'chapters/setChapters', which takes the array itself:
   * commit `{ characters: [] }` to empty it, since a bare `[]` does not match this type. Bare
   * mutation names are store-wide as well, and Vuex runs every handler registered under one, so a
   * second module using this name would change its state on the same commit.
   */
  setCharacters: { characters: Character[] }
  /**
   * Takes a complete Character, not the `NewCharacter` that the action `addNewCharacterToBook` is
   * given.
   */
  addCharacter: { character: Character }
  /**
   * The payload is a whole Character rather than a `Partial`, as 'bookDetails/setBookData'
   * accepts, so a caller that changed one field still has to pass the others.
   */
  updateCharacter: { character: Character }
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

  'chapters/loadAllByBookId': [BookRef, void]
  'chapters/add': [NewChapter, ApiResponse<Chapter>]
  'chapters/remove': [ChapterRef, void]
  'chapters/reorder': [BookRef & IndexMove, void]
  'chapters/setCollapsed': [BookRef, ApiResponse]
  'chapters/updateDetails': [ChapterRef & ChapterDetails, ApiResponse]
  'chapters/getScenesByChapter': [ChapterRef, void]
  'chapters/addNewSceneToChapter': [ChapterRef, void]
  'chapters/saveScene': [SceneRef & SceneFields, void]
  'chapters/removeSceneByIdFromChapter': [SceneRef, void]
  'chapters/moveScene': [SceneMove, void]
  'chapters/setScenesToChapter': [ScenesOfChapter, void]
  'chapters/addSceneToChapter': [SceneInsert, void]
  'chapters/getSceneByIdFromChapter': [SceneIds, Scene | undefined]
  'chapters/moveSceneWithinChapter': [SceneMoveWithin, void]
  'chapters/moveSceneToOtherChapter': [SceneMoveAcross, void]

  /** Completes when its list has arrived. */
  getCharactersByBookId: [string, void]
  /** Completes at once; the new character is appended when the reply arrives. */
  addNewCharacterToBook: [NewCharacter, void]
  /**
   * As in every entry here, the payload comes first and the resolved value second. With `void` the
   * promise brings no saved character back; a caller that needs one reads it through the getters.
   */
  saveCharacterByBookId: [CharacterSave, void]
  /** Completes at once; the character leaves the list when the deletion is confirmed. */
  deleteCharacterByCharacterByBookId: [CharacterRemoval, void]

  /** Completes when its list has arrived. */
  getPlacesByBookId: [string, void]
  /** Completes at once; the new place is appended when the reply arrives. */
  addNewPlaceToBook: [NewPlace, void]
  /**
   * Were two modules to define this bare name, Vuex would run both actions and resolve with an
   * array of their results, which `void` does not describe.
   */
  savePlaceByBookId: [PlaceSave, void]
  /**
   * The name does not mirror its character counterpart, `deleteCharacterByCharacterByBookId`,
   * which has no `Id` after the second `Character`. Swapping the word in one therefore does not
   * give the other, and both have to be spelt as they stand here.
   */
  deletePlaceByPlaceIdByBookId: [PlaceRemoval, void]
}
