import type { ActionContext } from 'vuex'
import { defineModule } from '@/core/store'
import { booksApi, type Book } from '@/core/api'
import { noReply, type DeviceCache } from '@/core/deviceCache'

export interface State {
  /** In the order the server lists them; a book created here goes at the end. */
  books: Book[]
  loading: boolean
  /** The last list load failed. */
  fetcherror: boolean
}

export interface NewBook {
  title: string
  color: string
}

type Context = ActionContext<State, unknown>

/** The signed-in user's library; the device keeps the list last seen, for a start offline. */
export function createBooksModule(cache?: DeviceCache) {
  const keep = (change: (books: Book[]) => void) => cache?.patch<Book[]>('books', '', change)

  return defineModule({
    namespaced: true,
    state: (): State => ({ books: [], loading: false, fetcherror: false }),

    getters: {
      books: (state: State) => state.books,
      loading: (state: State) => state.loading,
      fetcherror: (state: State) => state.fetcherror,
    },

    mutations: {
      setBooks(state: State, books: Book[]) {
        state.books = books
      },
      addBook(state: State, book: Book) {
        state.books.push(book)
      },
      removeBookById(state: State, bookId: string) {
        state.books = state.books.filter((book) => book._id !== bookId)
      },
      setLoading(state: State, loading: boolean) {
        state.loading = loading
      },
      fetcherror(state: State, failed: boolean) {
        state.fetcherror = failed
      },
    },

    actions: {
      /** Never fails towards its caller: the screen reads `fetcherror` instead. */
      async fetchall({ commit }: Context) {
        commit('setLoading', true)
        try {
          const { data } = await booksApi.getAllBooks()
          // A reply that is not a list is a malformed reply, and fails like any other.
          if (!Array.isArray(data)) throw new TypeError('The book list is not a list')
          cache?.write('books', '', data)
          commit('setBooks', data)
          commit('setLoading', false)
          commit('fetcherror', false)
        } catch (error) {
          // Without a network the list last seen on this device stands in; otherwise the
          // previous list stays in the module.
          const kept = noReply(error) ? await cache?.read<Book[]>('books', '') : undefined
          if (Array.isArray(kept)) commit('setBooks', kept)
          commit('setLoading', false)
          commit('fetcherror', !Array.isArray(kept))
        }
      },

      async addNewBook({ commit }: Context, { title, color }: NewBook): Promise<Book> {
        const { data } = await booksApi.addNewBook({ title, color })
        commit('addBook', data)
        const copy = structuredClone(data)
        keep((books) => void books.push(copy))
        return data
      },

      async deleteBookById({ commit }: Context, { bookId }: { bookId: string }) {
        await booksApi.deleteBookById({ bookId })
        commit('removeBookById', bookId)
        keep((books) => {
          const at = books.findIndex((book) => book._id === bookId)
          if (at >= 0) books.splice(at, 1)
        })
      },
    },
  })
}

declare module '@/core/store' {
  interface StoreModules {
    books: ReturnType<typeof createBooksModule>
  }
}
