import { beforeEach, describe, expect, it, vi } from 'vitest'
import { ApiError, type Book } from '@/core/api'
import { testStore } from '@/testing/fakes'

const booksApi = vi.hoisted(() => ({
  getAllBooks: vi.fn(),
  addNewBook: vi.fn(),
  deleteBookById: vi.fn(),
}))
vi.mock('@/core/api', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/core/api')>()),
  booksApi,
}))

const reply = <T>(data: T) => Promise.resolve({ status: 200, headers: new Headers(), data })
const failure = (status?: number) =>
  Promise.reject(
    new ApiError(
      'failed',
      status === undefined ? undefined : { status, headers: new Headers(), data: '' },
    ),
  )

const book = (id: string, title = `Book ${id}`): Book => ({
  _id: id,
  title,
  color: '#ff8080',
  numberOfChapters: 0,
  numberOfWords: 0,
  numberOfCharacters: 0,
})

beforeEach(() => {
  for (const fn of Object.values(booksApi)) fn.mockReset()
})

describe('loading the list', () => {
  it('is loading while the request runs, then holds the books in the order the server sent', async () => {
    const store = testStore()
    let answer!: (value: unknown) => void
    booksApi.getAllBooks.mockReturnValue(new Promise((resolve) => (answer = resolve)))

    const loaded = store.dispatch('books/fetchall')
    expect(store.get('books/loading')).toBe(true)

    answer({ status: 200, headers: new Headers(), data: [book('c'), book('a'), book('b')] })
    await loaded
    expect(store.get('books/books').map((b) => b._id)).toEqual(['c', 'a', 'b'])
    expect(store.get('books/loading')).toBe(false)
    expect(store.get('books/fetcherror')).toBe(false)
  })

  it.each([
    ['a failed status', () => failure(500)],
    ['no reply at all', () => failure()],
    ['a reply that is not a list', () => reply({ books: [] })],
  ])(
    'on %s keeps the previous list, sets the error flag and does not fail its caller',
    async (_, answer) => {
      const store = testStore()
      booksApi.getAllBooks.mockReturnValueOnce(reply([book('a'), book('b')]))
      await store.dispatch('books/fetchall')

      booksApi.getAllBooks.mockImplementationOnce(answer)
      await expect(store.dispatch('books/fetchall')).resolves.toBeUndefined()

      expect(store.get('books/fetcherror')).toBe(true)
      expect(store.get('books/loading')).toBe(false)
      expect(store.get('books/books').map((b) => b._id)).toEqual(['a', 'b'])
    },
  )

  it('clears the error flag when a later load succeeds', async () => {
    const store = testStore()
    booksApi.getAllBooks.mockImplementationOnce(() => failure(503))
    await store.dispatch('books/fetchall')
    expect(store.get('books/fetcherror')).toBe(true)

    booksApi.getAllBooks.mockReturnValueOnce(reply([]))
    await store.dispatch('books/fetchall')
    expect(store.get('books/fetcherror')).toBe(false)
    expect(store.get('books/books')).toEqual([])
  })
})

describe('creating a book', () => {
  it('sends title and colour as given and appends the returned book at the end', async () => {
    const store = testStore()
    booksApi.getAllBooks.mockReturnValueOnce(reply([book('a'), book('b')]))
    await store.dispatch('books/fetchall')
    const created = book('new', '  ')
    booksApi.addNewBook.mockReturnValueOnce(reply(created))

    const result = await store.dispatch('books/addNewBook', { title: '  ', color: 'transparent' })

    expect(booksApi.addNewBook).toHaveBeenCalledWith({ title: '  ', color: 'transparent' })
    expect(result).toBe(created)
    expect(store.get('books/books').map((b) => b._id)).toEqual(['a', 'b', 'new'])
  })

  it('passes a failure on and adds nothing', async () => {
    const store = testStore()
    booksApi.addNewBook.mockImplementationOnce(() => failure(400))

    await expect(
      store.dispatch('books/addNewBook', { title: 'T', color: '#ff8080' }),
    ).rejects.toBeInstanceOf(ApiError)
    expect(store.get('books/books')).toEqual([])
  })
})

describe('deleting a book', () => {
  it('removes the book only after the server confirmed it', async () => {
    const store = testStore()
    store.commit('books/setBooks', [book('a'), book('b'), book('c')])
    let confirm!: (value: unknown) => void
    booksApi.deleteBookById.mockReturnValueOnce(new Promise((resolve) => (confirm = resolve)))

    const deleted = store.dispatch('books/deleteBookById', { bookId: 'b' })
    expect(booksApi.deleteBookById).toHaveBeenCalledWith({ bookId: 'b' })
    expect(store.get('books/books')).toHaveLength(3)

    confirm({ status: 204, headers: new Headers(), data: '' })
    await deleted
    expect(store.get('books/books').map((b) => b._id)).toEqual(['a', 'c'])
  })

  it('keeps the book and passes the failure on', async () => {
    const store = testStore()
    store.commit('books/setBooks', [book('a')])
    booksApi.deleteBookById.mockImplementationOnce(() => failure(404))

    await expect(store.dispatch('books/deleteBookById', { bookId: 'a' })).rejects.toBeInstanceOf(
      ApiError,
    )
    expect(store.get('books/books')).toHaveLength(1)
  })

  it('drops every entry with the id', () => {
    const store = testStore()
    store.commit('books/setBooks', [book('a'), book('b'), book('a')])
    store.commit('books/removeBookById', 'a')
    expect(store.get('books/books').map((b) => b._id)).toEqual(['b'])
  })
})
