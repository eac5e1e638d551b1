/*
 * Pins down the date and word arithmetic of recentDays and goalProgress with fixed records and
 * settings. The current day is passed in as a string, so no result depends on the clock. The goal
 * tables run the book and deadline goals apart from the daily one, which needs the day's writing
 * as a third argument.
 */
import { describe, expect, it } from 'vitest'
import { goalProgress, recentDays } from './goals'

describe('recentDays', () => {
  it('fills the days without writing with zeros, oldest first, across a month’s end', () => {
    const days = recentDays(
      [
        { day: '2027-02-27', written: 10, removed: 0 }, // before the stretch
        { day: '2027-03-01', written: 200, removed: 50 },
        { day: '2027-03-02', written: 0, removed: 80 },
      ],
      '2027-03-02',
      4,
    )
    // Four days ending on 2 March start at today minus 3, which is 27 February, since February
    // 2027 has 28 days. The 28th has no entry in the record and so comes from the zero defaults.
    expect(days).toEqual([
      { day: '2027-02-27', written: 10, removed: 0, net: 10 },
      { day: '2027-02-28', written: 0, removed: 0, net: 0 },
      { day: '2027-03-01', written: 200, removed: 50, net: 150 },
      { day: '2027-03-02', written: 0, removed: 80, net: -80 },
    ])
    // With no count given the default of 30 applies, and an empty record still yields every day:
    // 31 March minus 29 days is 2 March.
    expect(recentDays([], '2027-03-31')).toHaveLength(30)
    expect(recentDays([], '2027-03-31')[0]?.day).toBe('2027-03-02')
  })
})

describe('goalProgress', () => {
  const today = '2027-03-10'
  // Each expected value lists just the parts its case is about. For the ten-day deadline, 1001
  // words remain, and 1001 / 10 = 100.1 is rounded up to 101. Once the deadline has passed,
  // daysLeft is 0 and perDay is the whole remainder, which avoids dividing by zero.
  it.each([
    { case: 'no goals', book: { numberOfWords: 500 }, expected: {} },
    {
      case: 'a book goal a quarter done',
      book: { numberOfWords: 20_000, wordGoal: 80_000 },
      expected: { book: { goal: 80_000, words: 20_000, share: 0.25, remaining: 60_000 } },
    },
    {
      case: 'a book goal passed',
      book: { numberOfWords: 90_000, wordGoal: 80_000 },
      expected: { book: { goal: 80_000, words: 90_000, share: 1, remaining: 0 } },
    },
    {
      // 10 March to 19 March: ten days to write in, today among them.
      case: 'a deadline ten days away',
      book: { numberOfWords: 1000, wordGoal: 2001, wordGoalDeadline: '2027-03-19' },
      expected: { deadline: { day: '2027-03-19', daysLeft: 10, perDay: 101 } },
    },
    {
      case: 'a deadline of today',
      book: { numberOfWords: 1000, wordGoal: 1500, wordGoalDeadline: today },
      expected: { deadline: { day: today, daysLeft: 1, perDay: 500 } },
    },
    {
      case: 'a deadline passed',
      book: { numberOfWords: 1000, wordGoal: 1500, wordGoalDeadline: '2027-03-09' },
      expected: { deadline: { day: '2027-03-09', daysLeft: 0, perDay: 500 } },
    },
    {
      case: 'a deadline without a book goal',
      book: { numberOfWords: 1000, wordGoalDeadline: '2027-03-19' },
      expected: {},
    },
  ])('$case', ({ book, expected }) => {
    const progress = goalProgress(book, today)
    expect(progress).toMatchObject(expected)
    // toMatchObject accepts extra keys, so an empty expectation would match any progress. The
    // exact comparison proves that no goal was reported.
    if (Object.keys(expected).length === 0) expect(progress).toEqual({})
  })

  // 800 − 100 gives 700 words, and 700 / 500 is capped at a share of 1 while words keeps the full
  // 700. A net of −250 is raised to 0 before the share is taken.
  it.each([
    { written: 300, removed: 0, words: 300, share: 0.6 },
    { written: 800, removed: 100, words: 700, share: 1 },
    // Text pasted and deleted again meets no goal.
    { written: 400, removed: 400, words: 0, share: 0 },
    { written: 0, removed: 250, words: 0, share: 0 },
  ])('counts the day’s net words towards the daily goal: +$written −$removed', (day) => {
    const { daily } = goalProgress({ dailyWordGoal: 500 }, today, day)
    expect(daily).toEqual({ goal: 500, words: day.words, share: day.share })
  })
})
