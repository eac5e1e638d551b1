// The routes a book screen's editor leads to (the book, its editor settings), as empty screens, for
// hosting the editor outside the app: on its development page and in its tests.
import { createMemoryHistory, createRouter, type Router } from 'vue-router'

export function editorHostRouter(): Router {
  return createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/book/:id', name: 'Book', component: { render: () => null } },
      {
        path: '/book/:id/details/editorsettings',
        name: 'EditorSettings',
        component: { render: () => null },
      },
    ],
  })
}
