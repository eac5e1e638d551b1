export {
  apiClient,
  asPageGoes,
  setCredentialsSource,
  withoutSignals,
  CLIENT_TOO_OLD_EVENT,
  MAINTENANCE_EVENT,
  STORAGE_FULL_EVENT,
  type ApiClient,
  type ApiCredentials,
} from './client'
export { ApiError, failureStatus, type ApiResponse } from './http'
export { plainClient } from './plain'
export { readFeed, type FeedItem } from './feed'
export { booksApi, type BookChanges } from './books'
export {
  chaptersApi,
  type ChapterDetails,
  type IndexMove,
  type SceneFields,
  type SceneMove,
} from './chapters'
export { charactersApi, type CharacterFields, type CharacterRef } from './characters'
export { placesApi, type PlaceFields, type PlaceRef } from './places'
export { exportApi, EXPORT_FAILED_STATUS } from './export'
export { usersApi, type ProfileChanges } from './users'
export { spellcheckApi } from './spellcheck'
export { searchApi, type SearchRequest } from './search'
export type { BookRef, ChapterRef, SceneRef } from './refs'
export type * from './types'
export { historyApi, type SceneHistoryRef } from './history'
export { binApi, type BinEntryRef } from './bin'
