// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import {
  AccountDetails,
  BinList,
  BinRestored,
  Book,
  Chapter,
  Character,
  Empty,
  ExportJobId,
  Features,
  GuestMigrationReply,
  GuestReply,
  IgnoredSpellingWords,
  Place,
  RegistrationReply,
  SaveReply,
  Scene,
  SceneVersion,
  SceneVersionSummary,
  SearchReply,
  SessionsEnded,
  SignInReply,
  SpellcheckReply,
  SpellingWords,
  WritingRecord,
} from '@plotvane/protocol'
import { Type, type Static, type TSchema } from '@sinclair/typebox'
import { Value } from '@sinclair/typebox/value'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { buildApp } from '../../../server/src/app'
import { loadConfig } from '../../../server/src/config'
import type { Mail } from '../../../server/src/services/mail'
import { localDay } from '@/core/days'
import { setCredentialsSource, type ApiCredentials } from './client'
import type { ApiResponse } from './http'
import {
  binApi,
  booksApi,
  chaptersApi,
  charactersApi,
  exportApi,
  historyApi,
  placesApi,
  plainClient,
  searchApi,
  spellcheckApi,
  usersApi,
} from './index'

// The app's own endpoint wrappers against the real book server on loopback: a wrapper and its route
// cannot drift apart without one of these failing.

const server = vi.hoisted(() => ({ apiBase: '' }))
vi.mock('@/core/config', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@/core/config')>()
  return {
    ...actual,
    config: {
      ...actual.config,
      get apiServer() {
        return server.apiBase
      },
    },
  }
})

let app: FastifyInstance
let dataDir: string
const mails: Mail[] = []
const session: ApiCredentials = { email: '', token: '' }

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'plotvane-contract-'))
  const config = loadConfig({
    DATA_DIR: dataDir,
    APP_DIR: path.join(dataDir, 'no-app'),
    RATE_LIMIT_MAX: '0',
    LOG_LEVEL: 'silent',
    PUBLIC_URL: 'https://plotvane.test/',
  })
  app = await buildApp(config, { mailer: { send: async (mail) => void mails.push(mail) } })
  const address = await app.listen({ host: '127.0.0.1', port: 0 })
  server.apiBase = `${address}/api/`
  setCredentialsSource(() => session)
})

afterAll(async () => {
  await app?.close()
  rmSync(dataDir, { recursive: true, force: true })
})

/** A success whose body is what the wrapper's type promises, checked against the server's schema. */
async function expectReply<S extends TSchema>(
  schema: S,
  call: Promise<ApiResponse<Static<S>>>,
): Promise<Static<S>> {
  const { status, data } = await call
  expect(status).toBeGreaterThanOrEqual(200)
  expect(status).toBeLessThan(300)
  expect([...Value.Errors(schema, data)].map(({ path, message }) => `${path}: ${message}`)).toEqual(
    [],
  )
  return data
}

const NoContent = Type.Literal('')

/** A success of a wrapper whose reply the app does not read; its body still has the agreed shape. */
async function expectSuccess(call: Promise<ApiResponse>, schema: TSchema = NoContent) {
  await expectReply(schema, call)
}

/** The token of the newest mailed link to one of the app's screens. */
function mailedToken(screen: 'confirmmail' | 'resetpassword'): string {
  const link = mails.filter((mail) => mail.link.includes(`#/${screen}/`)).at(-1)?.link ?? ''
  return decodeURIComponent(link.slice(link.lastIndexOf('/') + 1))
}

const ids = { bookId: '', chapterId: '', sceneId: '', characterId: '', placeId: '', jobId: '' }
const email = `contract-${Date.now()}@example.org`
const passwords = { first: 'first-secret', reset: 'reset-secret', changed: 'changed-secret' }
const guestEmail = `guest-${Date.now()}@example.org`

interface Case {
  /** `<wrapper object>.<method>`, as the api modules export them. */
  wrapper: string
  run: () => Promise<void>
  /** Why the case cannot run yet; it is listed all the same. */
  pending?: string
}

// In order: each case may use what an earlier one made.
const cases: Case[] = [
  {
    wrapper: 'usersApi.getEnabledFeatures',
    run: async () => void (await expectReply(Features, usersApi.getEnabledFeatures())),
  },
  {
    wrapper: 'usersApi.register',
    run: async () => {
      const call = usersApi.register({ realname: 'Ann', email, password: passwords.first })
      const reply = await expectReply(RegistrationReply, call)
      Object.assign(session, { email, token: reply.password })
    },
  },
  {
    wrapper: 'usersApi.checkMail',
    run: () => expectSuccess(usersApi.checkMail({ email }), Empty),
  },
  {
    wrapper: 'usersApi.sendConfirmMail',
    run: () => expectSuccess(usersApi.sendConfirmMail({ email })),
  },
  {
    wrapper: 'usersApi.confirmAccountWithToken',
    run: () =>
      expectSuccess(usersApi.confirmAccountWithToken({ token: mailedToken('confirmmail') })),
  },
  {
    wrapper: 'usersApi.forgotPassword',
    run: () => expectSuccess(usersApi.forgotPassword({ email }), Empty),
  },
  {
    wrapper: 'usersApi.resetPassword',
    run: () =>
      expectSuccess(
        usersApi.resetPassword({ token: mailedToken('resetpassword'), password: passwords.reset }),
      ),
  },
  {
    wrapper: 'usersApi.login',
    run: async () => {
      const reply = await expectReply(
        SignInReply,
        usersApi.login({ email, password: passwords.reset }),
      )
      session.token = reply.token
    },
  },
  {
    wrapper: 'usersApi.getDetails',
    run: async () => {
      const details = await expectReply(AccountDetails, usersApi.getDetails({ email }))
      expect(details).toMatchObject({ email, isConfirmed: true, isGuest: false })
    },
  },
  {
    wrapper: 'usersApi.update',
    run: () =>
      expectSuccess(
        usersApi.update({
          email,
          currentPassword: passwords.reset,
          newEmail: email,
          newPassword: passwords.changed,
        }),
      ),
  },
  {
    wrapper: 'booksApi.addNewBook',
    run: async () => {
      const call = booksApi.addNewBook({ title: 'The Long Winter', color: 'transparent' })
      ids.bookId = (await expectReply(Book, call))._id
    },
  },
  {
    wrapper: 'booksApi.getAllBooks',
    run: async () => void (await expectReply(Type.Array(Book), booksApi.getAllBooks())),
  },
  {
    wrapper: 'booksApi.update',
    run: () =>
      expectSuccess(
        booksApi.update({
          bookId: ids.bookId,
          title: 'The Longer Winter',
          description: '{"ops":[{"insert":"Ice.\\n"}]}',
          labels: [{ id: 'l1', name: 'Idea', color: '#ffbf80' }],
          color: '#80bfff',
          editorSettings: {
            modules: { bold: { isActive: true } },
            settings: { fontSize: '1.2', showWordCount: false, selectedPreset: 'novel' },
          },
          wordGoal: 50_000,
          wordGoalDeadline: '2027-12-31',
          dailyWordGoal: 0,
        }),
        SaveReply,
      ),
  },
  {
    wrapper: 'booksApi.getById',
    run: async () => {
      const book = await expectReply(Book, booksApi.getById({ bookId: ids.bookId }))
      expect(book.editorSettings?.settings?.fontSize).toBe('1.2')
    },
  },
  {
    wrapper: 'chaptersApi.create',
    run: async () => {
      const call = chaptersApi.create({ bookId: ids.bookId, title: '', order: 0 })
      ids.chapterId = (await expectReply(Chapter, call))._id
    },
  },
  {
    wrapper: 'chaptersApi.createScene',
    run: async () => {
      const call = chaptersApi.createScene({ bookId: ids.bookId, chapterId: ids.chapterId })
      ids.sceneId = (await expectReply(Scene, call))._id
    },
  },
  {
    wrapper: 'chaptersApi.saveScene',
    run: () =>
      expectSuccess(
        chaptersApi.saveScene({
          ...ids,
          title: 'Dawn',
          content: '{"ops":[{"insert":"She leaves.\\n"}]}',
          numberOfWords: 2,
          numberOfCharacters: 11,
          baseRevision: 0,
        }),
        SaveReply,
      ),
  },
  {
    wrapper: 'historyApi.keep',
    run: async () => {
      const call = historyApi.keep({
        bookId: ids.bookId,
        sceneId: ids.sceneId,
        kind: 'named',
        name: 'Before the big rewrite',
        content: '{"ops":[{"insert":"She leaves.\\n"}]}',
        numberOfWords: 2,
      })
      expect(await expectReply(SceneVersionSummary, call)).toMatchObject({
        kind: 'named',
        name: 'Before the big rewrite',
      })
    },
  },
  {
    wrapper: 'historyApi.list',
    run: async () => {
      const versions = await expectReply(Type.Array(SceneVersionSummary), historyApi.list(ids))
      expect(versions.map((version) => version.name)).toContain('Before the big rewrite')
    },
  },
  {
    wrapper: 'historyApi.read',
    run: async () => {
      const [newest] = (await historyApi.list(ids)).data
      const call = historyApi.read({ ...ids, versionId: newest.id })
      expect(await expectReply(SceneVersion, call)).toMatchObject({
        content: '{"ops":[{"insert":"She leaves.\\n"}]}',
      })
    },
  },
  {
    wrapper: 'searchApi.find',
    run: async () => {
      const call = searchApi.find({ ...ids, query: 'leaves', matchCase: false, wholeWord: true })
      expect(await expectReply(SearchReply, call)).toMatchObject({
        hits: [{ place: 'text', sceneId: ids.sceneId, index: 4, length: 6 }],
        total: 1,
      })
    },
  },
  {
    wrapper: 'booksApi.getWritingRecord',
    run: async () => {
      // The save above counts on the device's own day.
      const today = localDay()
      const call = booksApi.getWritingRecord({ bookId: ids.bookId, from: today, to: today })
      expect(await expectReply(WritingRecord, call)).toEqual({
        days: [{ day: today, written: 2, removed: 0 }],
      })
    },
  },
  {
    wrapper: 'chaptersApi.getScenesByChapter',
    run: async () => {
      const call = chaptersApi.getScenesByChapter(ids)
      expect(await expectReply(Type.Array(Scene), call)).toMatchObject([{ title: 'Dawn' }])
    },
  },
  {
    wrapper: 'chaptersApi.updateDetails',
    run: () =>
      expectSuccess(
        chaptersApi.updateDetails({ ...ids, title: 'One', description: 'x', labelIds: ['l1'] }),
        SaveReply,
      ),
  },
  {
    wrapper: 'chaptersApi.setCollapsed',
    run: () =>
      expectSuccess(
        chaptersApi.setCollapsed({ bookId: ids.bookId, collapsed: { [ids.chapterId]: true } }),
      ),
  },
  {
    wrapper: 'chaptersApi.reorder',
    run: () => expectSuccess(chaptersApi.reorder({ bookId: ids.bookId, oldIndex: 0, newIndex: 0 })),
  },
  {
    wrapper: 'chaptersApi.moveScene',
    run: () =>
      expectSuccess(
        chaptersApi.moveScene({
          bookId: ids.bookId,
          sceneId: ids.sceneId,
          fromChapter: ids.chapterId,
          toChapter: ids.chapterId,
          oldIndex: 0,
          newIndex: 0,
        }),
      ),
  },
  {
    wrapper: 'chaptersApi.getAllByBookId',
    run: async () => {
      const call = chaptersApi.getAllByBookId({ bookId: ids.bookId })
      const chapters = await expectReply(Type.Array(Chapter), call)
      expect(chapters).toMatchObject([{ title: 'One', isCollapsed: true, scenes: [{}] }])
    },
  },
  {
    wrapper: 'charactersApi.addNewToBook',
    run: async () => {
      const call = charactersApi.addNewToBook({
        bookId: ids.bookId,
        name: '',
        summary: '',
        description: '',
      })
      ids.characterId = (await expectReply(Character, call))._id
    },
  },
  {
    wrapper: 'charactersApi.update',
    run: () =>
      expectSuccess(
        charactersApi.update({ ...ids, name: 'Mara', summary: 'The cook', description: '' }),
        SaveReply,
      ),
  },
  {
    wrapper: 'charactersApi.getAllByBookId',
    run: async () => {
      const call = charactersApi.getAllByBookId({ bookId: ids.bookId })
      expect(await expectReply(Type.Array(Character), call)).toMatchObject([{ name: 'Mara' }])
    },
  },
  {
    wrapper: 'charactersApi.remove',
    run: () => expectSuccess(charactersApi.remove(ids)),
  },
  {
    wrapper: 'placesApi.addNewToBook',
    run: async () => {
      const call = placesApi.addNewToBook({ bookId: ids.bookId, name: '' })
      ids.placeId = (await expectReply(Place, call))._id
    },
  },
  {
    wrapper: 'placesApi.update',
    run: () =>
      expectSuccess(placesApi.update({ ...ids, name: 'Harbour', description: '' }), SaveReply),
  },
  {
    wrapper: 'placesApi.getAllByBookId',
    run: async () => {
      const call = placesApi.getAllByBookId({ bookId: ids.bookId })
      expect(await expectReply(Type.Array(Place), call)).toMatchObject([{ name: 'Harbour' }])
    },
  },
  {
    wrapper: 'placesApi.remove',
    run: () => expectSuccess(placesApi.remove(ids)),
  },
  {
    wrapper: 'spellcheckApi.check',
    run: async () => {
      const call = spellcheckApi.check({
        language: 'en',
        text: 'It was a dark and stormy nigth.',
      })
      const { matches } = await expectReply(SpellcheckReply, call)
      expect(matches.map(({ offset, length }) => ({ offset, length }))).toEqual([
        { offset: 25, length: 5 },
      ])
    },
  },
  {
    wrapper: 'spellcheckApi.addWord',
    run: async () => {
      await expectSuccess(spellcheckApi.addWord({ word: 'nigth' }))
      // The next check skips it.
      const call = spellcheckApi.check({ language: 'en', text: 'It was a dark and stormy nigth.' })
      expect((await expectReply(SpellcheckReply, call)).matches).toEqual([])
    },
  },
  {
    wrapper: 'spellcheckApi.words',
    run: async () => {
      const call = spellcheckApi.words()
      expect(await expectReply(SpellingWords, call)).toEqual({ words: ['nigth'] })
    },
  },
  {
    wrapper: 'spellcheckApi.removeWord',
    run: async () => {
      await expectSuccess(spellcheckApi.removeWord({ word: 'Nigth' }))
      expect((await spellcheckApi.words()).data).toEqual({ words: [] })
    },
  },
  {
    wrapper: 'spellcheckApi.ignoreWord',
    run: () => expectSuccess(spellcheckApi.ignoreWord({ bookId: ids.bookId, word: 'Vellmoor/x' })),
  },
  {
    wrapper: 'spellcheckApi.ignoredWords',
    run: async () => {
      const call = spellcheckApi.ignoredWords({ bookId: ids.bookId })
      expect(await expectReply(IgnoredSpellingWords, call)).toEqual({ words: ['Vellmoor/x'] })
    },
  },
  {
    wrapper: 'spellcheckApi.unignoreWord',
    run: async () => {
      // A word holding "/" is still one segment of the address.
      await expectSuccess(spellcheckApi.unignoreWord({ bookId: ids.bookId, word: 'vellmoor/x' }))
      expect((await spellcheckApi.ignoredWords({ bookId: ids.bookId })).data).toEqual({
        words: [],
      })
    },
  },
  {
    wrapper: 'exportApi.bookExport',
    run: async () => {
      // The book view: a chapter as an article, a scene as a block with its title.
      const html = '<article><h1>One</h1><div><h2>Gone</h2><p>She leaves.</p></div></article>'
      const call = exportApi.bookExport({ html, type: 'docx' })
      ids.jobId = await expectReply(ExportJobId, call)
    },
  },
  {
    wrapper: 'exportApi.downloadUrl',
    run: async () => {
      const url = exportApi.downloadUrl({ jobId: ids.jobId, fileName: 'The Winter', type: 'docx' })
      // The document is ready once the download address answers 200 to a plain HEAD.
      await vi.waitFor(async () => expect(await plainClient.head(url)).toBe(200), {
        timeout: 15_000,
        interval: 250,
      })
    },
  },
  {
    wrapper: 'chaptersApi.removeScene',
    run: () => expectSuccess(chaptersApi.removeScene(ids)),
  },
  {
    wrapper: 'binApi.list',
    run: async () => {
      const entries = await expectReply(BinList, binApi.list(ids))
      expect(entries).toMatchObject([{ kind: 'scene', _id: ids.sceneId, title: 'Dawn' }])
    },
  },
  {
    wrapper: 'binApi.restore',
    run: async () => {
      const call = binApi.restore({ bookId: ids.bookId, kind: 'scene', id: ids.sceneId })
      expect(await expectReply(BinRestored, call)).toMatchObject({
        kind: 'scene',
        chapterId: ids.chapterId,
        index: 0,
        inPlace: true,
        scene: { _id: ids.sceneId, title: 'Dawn' },
      })
      // To the bin again, for the emptying.
      await chaptersApi.removeScene(ids)
    },
  },
  {
    wrapper: 'binApi.empty',
    run: async () => {
      await expectSuccess(binApi.empty(ids))
      expect((await binApi.list(ids)).data).toEqual([])
    },
  },
  {
    wrapper: 'chaptersApi.remove',
    run: () => expectSuccess(chaptersApi.remove(ids)),
  },
  {
    wrapper: 'booksApi.deleteBookById',
    run: () => expectSuccess(booksApi.deleteBookById(ids)),
  },
  {
    wrapper: 'usersApi.del',
    run: () => expectSuccess(usersApi.del({ email, password: passwords.changed })),
  },
  {
    wrapper: 'usersApi.createGuest',
    run: async () => {
      const guest = await expectReply(GuestReply, usersApi.createGuest())
      Object.assign(session, { email: guest.email, token: guest.token })
    },
  },
  {
    wrapper: 'usersApi.migrateGuest',
    run: async () => {
      const call = usersApi.migrateGuest({ email: guestEmail, password: passwords.first })
      const { token } = await expectReply(GuestMigrationReply, call)
      Object.assign(session, { email: guestEmail, token })
      expect((await usersApi.getDetails({ email: guestEmail })).data.isGuest).toBe(false)
    },
  },
  {
    wrapper: 'usersApi.endOtherSessions',
    run: async () => {
      const reply = await expectReply(
        SessionsEnded,
        usersApi.endOtherSessions({ email: guestEmail }),
      )
      expect(reply).toEqual({ ended: 0 })
    },
  },
  {
    wrapper: 'usersApi.endSession',
    run: async () => {
      await expectSuccess(usersApi.endSession({ email: guestEmail }))
      await expect(usersApi.getDetails({ email: guestEmail })).rejects.toMatchObject({
        response: { status: 401 },
      })
    },
  },
]

describe('the endpoint wrappers against the book server', () => {
  for (const { wrapper, run, pending } of cases) {
    if (pending) it.skip(`${wrapper} (pending: ${pending})`, run)
    else it(wrapper, run)
  }
})

it('has a case for every endpoint wrapper', () => {
  const modules = import.meta.glob<Record<string, unknown>>(['./*.ts', '!./*.test.ts'], {
    eager: true,
  })
  const wrappers = new Set<string>()
  for (const exports of Object.values(modules)) {
    for (const [name, value] of Object.entries(exports)) {
      if (!name.endsWith('Api') || typeof value !== 'object' || value === null) continue
      for (const method of Object.keys(value)) wrappers.add(`${name}.${method}`)
    }
  }
  expect(wrappers.size).toBeGreaterThan(0)
  expect(cases.map((testCase) => testCase.wrapper).sort()).toEqual([...wrappers].sort())
})
