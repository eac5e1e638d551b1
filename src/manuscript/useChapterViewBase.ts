// The chapter operations that the text view and the two corkboards share. The address is the only
// selection: the book is its `:id`, the chapter its `:chapterId`.
import { computed } from 'vue'
import { useRoute, useRouter } from 'vue-router'
import { useI18n } from 'vue-i18n'
import type { IndexMove } from '@/core/api'
import type { Chapter } from '@/core/api/types'
import type { ConflictAnswer } from '@/core/conflicts'
import { notify } from '@/core/components/notify'
import { useSaveFailureToast } from '@/core/components/saveFailure'
import { useConflictAnswer } from '@/core/components/conflictAnswer'
import { useAppStore } from '@/core/store'
import { sayWhenOffline } from './useAdding'

/** A route parameter as one text, or undefined when the address has none. */
export function routeParam(value: unknown): string | undefined {
  const one = Array.isArray(value) ? value[0] : value
  return typeof one === 'string' && one !== '' ? one : undefined
}

export function useChapterViewBase() {
  const store = useAppStore()
  const saveFailed = useSaveFailureToast()
  const route = useRoute()
  const router = useRouter()
  const { t } = useI18n()

  const bookId = computed(() => routeParam(route.params.id) ?? '')
  const chapterId = computed(() => routeParam(route.params.chapterId))
  const chapterData = computed<Chapter | undefined>(() =>
    chapterId.value ? store.get('chapters/getChapterById')(chapterId.value) : undefined,
  )
  const chaptersData = computed(() => store.get('chapters/getChapters'))

  function openChapter(chapter: Pick<Chapter, '_id'>) {
    void router.push({
      name: route.name ?? 'ChaptersText',
      params: { id: bookId.value, chapterId: chapter._id },
    })
  }

  async function removeChapter(id?: string) {
    if (!id) return
    try {
      await store.dispatch('chapters/remove', { bookId: bookId.value, chapterId: id })
    } catch {
      // The chapter stays and so does the question; the writer may cancel or try again.
    }
  }

  /** Saves a chapter's new title; the chapter is named, since the address may have moved on. */
  async function saveChapter(id: string, { title }: { title: string }) {
    try {
      await store.dispatch('chapters/updateDetails', { bookId: bookId.value, chapterId: id, title })
      notify({ message: t('notification.save.successful') })
    } catch (error) {
      // The store keeps the title and sends it again by itself; a change made on another device
      // is asked about above the title instead.
      saveFailed(error)
    }
  }

  // A chapter changed on another device while the writer changed it here: the title box and the
  // chapter's card ask what stays.
  const { resolving, settle } = useConflictAnswer()
  const chapterConflict = {
    resolving,
    conflictOf: (id: string) => store.get('chapters/chapterConflict')(id),
    choose: (id: string, choice: ConflictAnswer) =>
      settle(() =>
        store.dispatch('chapters/resolveChapterConflict', {
          bookId: bookId.value,
          chapterId: id,
          choice,
        }),
      ),
  }

  async function moveChapter({ oldIndex, newIndex }: IndexMove) {
    try {
      await store.dispatch('chapters/reorder', { bookId: bookId.value, oldIndex, newIndex })
    } catch {
      // The list keeps its order; the drag shows nothing more.
    }
  }

  async function addChapter() {
    try {
      await store.dispatch('chapters/add', {
        bookId: bookId.value,
        title: '',
        order: store.get('chapters/getNumberOfChapters'),
      })
    } catch {
      // Nothing was added.
      sayWhenOffline(store)
    }
  }

  return {
    bookId,
    chapterId,
    chapterData,
    chaptersData,
    openChapter,
    removeChapter,
    saveChapter,
    chapterConflict,
    moveChapter,
    addChapter,
  }
}
