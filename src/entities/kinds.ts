// The two kinds of record a book keeps beside its manuscript. Their screens are one screen; what
// differs between characters and places is spelt out here, so the shared screen never asks which
// kind it shows.
import type { Character, Place } from '@/core/api'
import type { AppStore } from '@/core/store'
import type { ConflictAnswer, RecordConflict } from '@/core/conflicts'

/** What the shared screen reads and writes of a record. */
export interface EntityRecord {
  _id: string
  name: string
  summary?: string
  description?: string
}

/** The fields the writer edits on the screen. */
export type EditedField = 'name' | 'summary' | 'description'

export interface EntityKind {
  /** The route of the list without a record; the record's address is below it. */
  routeName: 'Characters' | 'Places'
  /** The address's parameter that names the open record. */
  idParam: 'characterId' | 'placeId'
  /** The address segment under the book: `/book/:id/<segment>/:recordId`. */
  segment: 'characters' | 'places'
  /** Message keys. */
  texts: {
    /** Names the sidebar list. */
    list: string
    defaultTitle: string
    addNew: string
    titlePlaceholder: string
    deleteConfirmation: string
    nothingSelected: string
    /** Asks what stays of a record changed on another device too. */
    conflict: string
    /** Shown above the description's editor; none for places. */
    descriptionLabel?: string
  }
  /** Characters carry a short summary, edited on the screen and shown in the list. */
  hasSummary: boolean
  list(store: AppStore): EntityRecord[]
  byId(store: AppStore, id: string): EntityRecord | undefined
  load(store: AppStore, bookId: string): Promise<void>
  add(store: AppStore, bookId: string): Promise<void>
  /** The writer changed a field: it goes into the store's record and the journal. */
  edit(store: AppStore, bookId: string, id: string, field: EditedField, value: string): void
  /** Sends the record's current values. */
  save(store: AppStore, bookId: string, record: EntityRecord): Promise<void>
  /** What another device changed of the record while the writer changed it here, if anything. */
  conflict(store: AppStore, id: string): RecordConflict<EntityRecord> | undefined
  /** The writer's choice for that record; completes once it is saved. */
  resolve(store: AppStore, bookId: string, id: string, choice: ConflictAnswer): Promise<void>
  /** Completes when the store's deletion completes: at once for characters, on reply for places. */
  remove(store: AppStore, bookId: string, id: string): Promise<void>
}

export const characterKind: EntityKind = {
  routeName: 'Characters',
  idParam: 'characterId',
  segment: 'characters',
  texts: {
    list: 'navigation.characters',
    defaultTitle: 'character.defaultTitle',
    addNew: 'character.addNew',
    titlePlaceholder: 'character.titlePlaceholder',
    deleteConfirmation: 'character.delete',
    nothingSelected: 'character.nothingSelected',
    conflict: 'character.conflictMessage',
    descriptionLabel: 'character.description',
  },
  hasSummary: true,
  list: (store) => store.get('getCharacters'),
  byId: (store, id) => store.get('getCharacterById')(id),
  load: (store, bookId) => store.dispatch('getCharactersByBookId', bookId),
  add: (store, bookId) =>
    store.dispatch('addNewCharacterToBook', { bookId, name: '', summary: '', description: '' }),
  edit: (store, bookId, characterId, field, value) =>
    void store.dispatch('editCharacter', { bookId, characterId, [field]: value }),
  save: (store, bookId, record: Partial<Character> & EntityRecord) =>
    store.dispatch('saveCharacterByBookId', {
      bookId,
      characterId: record._id,
      name: record.name,
      summary: record.summary ?? '',
      description: record.description ?? '',
    }),
  conflict: (store, id) => store.get('getCharacterConflict')(id),
  resolve: (store, bookId, characterId, choice) =>
    store.dispatch('resolveCharacterConflict', { bookId, characterId, choice }),
  remove: async (store, bookId, characterId) => {
    await store.dispatch('deleteCharacterByCharacterByBookId', { bookId, characterId })
  },
}

export const placeKind: EntityKind = {
  routeName: 'Places',
  idParam: 'placeId',
  segment: 'places',
  texts: {
    list: 'navigation.places',
    defaultTitle: 'place.defaultTitle',
    addNew: 'place.addNew',
    titlePlaceholder: 'place.titlePlaceholder',
    deleteConfirmation: 'place.delete',
    nothingSelected: 'place.nothingSelected',
    conflict: 'place.conflictMessage',
  },
  hasSummary: false,
  list: (store) => store.get('getPlaces'),
  byId: (store, id) => store.get('getPlaceById')(id),
  load: (store, bookId) => store.dispatch('getPlacesByBookId', bookId),
  add: (store, bookId) => store.dispatch('addNewPlaceToBook', { bookId, name: '' }),
  edit: (store, bookId, placeId, field, value) =>
    void store.dispatch('editPlace', { bookId, placeId, [field]: value }),
  // No screen sets a place's summary, so a save never sends one.
  save: (store, bookId, record: Partial<Place> & EntityRecord) =>
    store.dispatch('savePlaceByBookId', {
      bookId,
      placeId: record._id,
      name: record.name,
      description: record.description,
    }),
  conflict: (store, id) => store.get('getPlaceConflict')(id),
  resolve: (store, bookId, placeId, choice) =>
    store.dispatch('resolvePlaceConflict', { bookId, placeId, choice }),
  remove: (store, bookId, placeId) =>
    store.dispatch('deletePlaceByPlaceIdByBookId', { bookId, placeId }),
}
