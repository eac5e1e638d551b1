import { beforeEach, describe, expect, it, vi } from 'vitest'
import { ApiError, type WritingDay } from '@/core/api'
import { testStore } from '@/testing/fakes'
import { registerWritingRecord } from './writingRecord'

const booksApi = vi.hoisted(() => ({ getWritingRecord: vi.fn() }))
vi.mock('@/core/api', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/core/api')>()),
  booksApi,
}))

const reply = (days: WritingDay[]) => ({ status: 200, headers: new Headers(), data: { days } })

let today = '2027-03-10'
/** The app's store with the module its screen registers, twice as a second visit does. */
function recordStore() {
  const store = testStore()
  registerWritingRecord(store)
  registerWritingRecord(store)
  return store
}
/** A load of the 30 days up to the test's today. */
const days30 = (bookId: string) => ({ bookId, from: '2027-02-09', today })

/** A request the test answers when it likes. */
function held() {
  let answer!: (days: WritingDay[]) => void
  let fail!: () => void
  booksApi.getWritingRecord.mockImplementationOnce(
    () =>
      new Promise((resolve, reject) => {
        answer = (days) => resolve(reply(days))
        fail = () => reject(new ApiError('failed'))
      }),
  )
  return { answer: (days: WritingDay[]) => answer(days), fail: () => fail() }
}

beforeEach(() => {
  today = '2027-03-10'
  booksApi.getWritingRecord.mockReset()
})

describe('the writing record', () => {
  it('reads the days asked for and tells today apart', async () => {
    const store = recordStore()
    const days = [
      { day: '2027-03-09', written: 300, removed: 20 },
      { day: '2027-03-10', written: 120, removed: 40 },
    ]
    booksApi.getWritingRecord.mockResolvedValueOnce(reply(days))
    await store.dispatch('writingRecord/load', days30('b1'))

    expect(booksApi.getWritingRecord).toHaveBeenCalledWith({
      bookId: 'b1',
      from: '2027-02-09',
      to: '2027-03-10',
    })
    expect(store.get('writingRecord/daysOf')('b1')).toEqual(days)
    expect(store.get('writingRecord/todayOf')('b1')).toEqual(days[1])
    expect(store.get('writingRecord/todayOf')('b2')).toEqual({
      day: '2027-03-10',
      written: 0,
      removed: 0,
    })
    expect(store.get('writingRecord/daysOf')('b2')).toEqual([])
  })

  it('applies only the newest load’s reply, and never shows one book’s days under another', async () => {
    const store = recordStore()
    const first = held()
    const firstLoad = store.dispatch('writingRecord/load', days30('b1'))
    const second = held()
    const secondLoad = store.dispatch('writingRecord/load', days30('b2'))
    second.answer([{ day: '2027-03-10', written: 5, removed: 0 }])
    await secondLoad
    first.answer([{ day: '2027-03-10', written: 999, removed: 0 }])
    await firstLoad

    expect(store.get('writingRecord/daysOf')('b1')).toEqual([])
    expect(store.get('writingRecord/todayOf')('b2').written).toBe(5)
  })

  it('keeps the days last read when a load fails, and clears the failure with the next one', async () => {
    const store = recordStore()
    const days = [{ day: '2027-03-10', written: 10, removed: 0 }]
    booksApi.getWritingRecord.mockResolvedValueOnce(reply(days))
    await store.dispatch('writingRecord/load', days30('b1'))

    const failing = held()
    const load = store.dispatch('writingRecord/load', days30('b1'))
    failing.fail()
    await expect(load).resolves.toBeUndefined()
    expect(store.get('writingRecord/failed')).toBe(true)
    expect(store.get('writingRecord/daysOf')('b1')).toEqual(days)

    today = '2027-03-11'
    booksApi.getWritingRecord.mockResolvedValueOnce(reply([]))
    await store.dispatch('writingRecord/load', days30('b1'))
    expect(store.get('writingRecord/failed')).toBe(false)
    expect(store.get('writingRecord/today')).toBe('2027-03-11')
  })
})
