// The manuscript's selection lives in the address alone: the book, the chapter, the scene and the
// view (the route's name). Moves keep the view that is shown and change only what was picked.
import { computed } from 'vue'
import { useRoute, useRouter, type RouteRecordNameGeneric } from 'vue-router'

const VIEWS = ['ChaptersText', 'ChaptersCorkboard', 'ChaptersSplit'] as const
type View = (typeof VIEWS)[number]

const isView = (name: RouteRecordNameGeneric): name is View =>
  typeof name === 'string' && (VIEWS as readonly string[]).includes(name)

const textParam = (value: unknown) =>
  typeof value === 'string' && value !== '' ? value : undefined

export function useSelection() {
  const route = useRoute()
  const router = useRouter()

  const bookId = computed(() => String(route.params.id ?? ''))
  const chapterId = computed(() => textParam(route.params.chapterId))
  const sceneId = computed(() => textParam(route.params.sceneId))

  /**
   * Shows the given chapter and scene (none when left out) in the view that is shown. Going to the
   * place already shown does nothing, without a message.
   */
  function select(chapter?: string, scene?: string) {
    const target = router.resolve({
      name: isView(route.name) ? route.name : 'ChaptersText',
      params: { id: bookId.value, chapterId: chapter ?? null, sceneId: scene ?? null },
    })
    if (target.path === route.path) return
    void router.push(target.fullPath)
  }

  return { bookId, chapterId, sceneId, select }
}
