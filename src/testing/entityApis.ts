// Stand-ins for both kinds' endpoint wrappers, for tests that put them into `@/core/api`:
//   vi.mock('@/core/api', async (importOriginal) => ({
//     ...(await importOriginal<typeof import('@/core/api')>()),
//     ...(await import('@/testing/entityApis')).entityApis,
//   }))
// The test imports `entityApis` too and gets the same functions to stub and check.
import { vi } from 'vitest'

const endpoints = () => ({
  getAllByBookId: vi.fn(),
  addNewToBook: vi.fn(),
  update: vi.fn(),
  remove: vi.fn(),
})

export const entityApis = { charactersApi: endpoints(), placesApi: endpoints() }
