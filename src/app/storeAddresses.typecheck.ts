/**
 * Checked by `npm run typecheck`, never run: each `@ts-expect-error` line must stay an error, so a
 * store call that stops being checked fails the type check.
 */
import type { AppStore } from '@/core/store'
import type { Chapter, Character } from '@/core/api'
import type { Settings } from '@/core/deviceSettings'

type Equal<A, B> =
  (<T>() => T extends A ? 1 : 2) extends <T>() => T extends B ? 1 : 2 ? true : false
const same = <A, B>(check: Equal<A, B>) => check

export function addresses(store: AppStore) {
  // Namespaced modules prefix their names, un-namespaced ones give bare names.
  same<ReturnType<typeof store.get<'chapters/getChapters'>>, Chapter[]>(true)
  same<ReturnType<typeof store.get<'getCharacterById'>>, (id: string) => Character | undefined>(
    true,
  )
  same<ReturnType<typeof store.get<'user/settings'>>, Settings>(true)
  same<ReturnType<typeof store.get<'user/isInitialized'>>, boolean>(true)
  same<ReturnType<typeof store.dispatch<'books/addNewBook'>>, ReturnType<AppStore['dispatch']>>(
    false,
  )

  // @ts-expect-error a misspelt getter
  store.get('chapters/getChapter')
  // @ts-expect-error a namespaced name without its module
  store.get('getChapters')
  // @ts-expect-error a bare name with a module in front
  store.get('characters/getCharacters')
  // @ts-expect-error a getter is not a mutation
  store.commit('user/isLoggedIn')

  store.commit('platform/online')
  // @ts-expect-error a payload-less mutation given a payload
  store.commit('platform/online', true)
  // @ts-expect-error a mutation missing its payload
  store.commit('platform/isBackground')
  // @ts-expect-error a wrong payload
  store.commit('platform/isBackground', 'yes')
  // @ts-expect-error a payload of the wrong shape
  store.commit('setCharacters', [])

  store.commit('setPlaces', { places: [] })
  // @ts-expect-error the places' deletion names a place, not a character
  void store.dispatch('deletePlaceByPlaceIdByBookId', { bookId: 'b1', characterId: 'c1' })
  // @ts-expect-error a creation of another kind's record
  void store.dispatch('addNewPlaceToBook', { bookId: 'b1', summary: 'x' })

  void store.dispatch('user/setup')
  // @ts-expect-error an action missing its payload
  void store.dispatch('getCharactersByBookId')
  // @ts-expect-error a wrong payload
  void store.dispatch('chapters/loadAllByBookId', 'b1')
  // @ts-expect-error an unknown action
  void store.dispatch('user/signIn', { email: 'a', password: 'b' })

  // What an action resolves to comes from the action itself.
  void store.dispatch('books/addNewBook', { title: 'T', color: '#fff' }).then((book) => {
    const id: string = book._id
    // @ts-expect-error a book is not a number
    const wrong: number = book
    return [id, wrong]
  })
  // @ts-expect-error the state has exactly the registered modules
  void store.state.drafts
}
