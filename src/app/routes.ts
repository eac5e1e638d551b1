import type { NavigationGuard, RouteLocation, RouteRecordRaw } from 'vue-router'
import LoginWrapper from '@/account/screens/LoginWrapper.vue'
import LoginEmail from '@/account/screens/LoginEmail.vue'
import LoginEmailPassword from '@/account/screens/LoginEmailPassword.vue'
import { loadIcons } from '@/core/components/startIcons'

/**
 * Every screen past the sign-in frame loads with its first visit, so the first screen stays small. A
 * lazy screen also waits for the icons beyond the sign-in ones, so it appears with them drawn; it
 * still appears if they cannot be loaded.
 */
const lazy =
  <T>(load: () => Promise<T>) =>
  () =>
    Promise.all([load(), loadIcons().catch(() => undefined)]).then(([screen]) => screen)

const ForgotPassword = lazy(() => import('@/account/screens/ForgotPassword.vue'))
const ResetPassword = lazy(() => import('@/account/screens/ResetPassword.vue'))
const ConfirmMail = lazy(() => import('@/account/screens/ConfirmMail.vue'))
const Register = lazy(() => import('@/account/screens/Register.vue'))
const AccountDeleted = lazy(() => import('@/account/screens/AccountDeleted.vue'))
const ProfileLayout = lazy(() => import('@/account/screens/ProfileLayout.vue'))
const ProfileOverview = lazy(() => import('@/account/screens/ProfileOverview.vue'))
const News = lazy(() => import('@/account/screens/News.vue'))
const MigrateFromGuest = lazy(() => import('@/account/screens/MigrateFromGuest.vue'))
const LogoutScreen = lazy(() => import('@/account/screens/LogoutScreen.vue'))
const LocalSaveScenes = lazy(() => import('@/editor/screens/LocalSaveScenes.vue'))
const LibraryLayout = lazy(() => import('@/library/screens/LibraryLayout.vue'))
const BooksList = lazy(() => import('@/library/screens/BooksList.vue'))
const CreateNewBook = lazy(() => import('@/library/components/CreateNewBook.vue'))
const NotFoundPage = lazy(() => import('@/core/components/NotFoundPage.vue'))

/** Fetches the library's screens and the remaining icons ahead of their first visit. */
export function preloadLibrary(): Promise<unknown> {
  return Promise.all([LibraryLayout(), BooksList()])
}

// The book workspace and its screens
const Characters = lazy(() => import('@/entities/screens/Characters.vue'))
const Places = lazy(() => import('@/entities/screens/Places.vue'))
const BookWorkspace = lazy(() => import('@/library/screens/BookWorkspace.vue'))
const BookDetails = lazy(() => import('@/library/screens/BookDetails.vue'))
const BookOverview = lazy(() => import('@/library/screens/BookOverview.vue'))
const Labels = lazy(() => import('@/library/screens/Labels.vue'))
const EditorSettings = lazy(() => import('@/library/screens/EditorSettings.vue'))
const Chapters = lazy(() => import('@/manuscript/screens/Chapters.vue'))
const Export = lazy(() => import('@/export/screens/Export.vue'))
const ChaptersText = lazy(() => import('@/manuscript/screens/ChaptersText.vue'))
const ChaptersCorkboard = lazy(() => import('@/manuscript/screens/ChaptersCorkboard.vue'))
const ChaptersSplit = lazy(() => import('@/manuscript/screens/ChaptersSplit.vue'))
const BookSearch = lazy(() => import('@/manuscript/screens/BookSearch.vue'))
const BookBin = lazy(() => import('@/manuscript/screens/BookBin.vue'))

/**
 * The address table. Every guarded group checks the session once, when it is entered from outside;
 * moving inside the group or changing its parameters does not check again.
 */
export function createRoutes(requireLogin: NavigationGuard): RouteRecordRaw[] {
  const bookRoot = (to: Pick<RouteLocation, 'params'>) =>
    `/book/${encodeURIComponent(String(to.params.id))}`

  return [
    // One frame for the whole sign-in group, so moving inside it keeps the same LoginWrapper.
    {
      path: '/',
      component: LoginWrapper,
      redirect: '/login',
      children: [
        {
          path: 'login',
          name: 'Login',
          redirect: '/login/email',
          children: [
            { path: 'email', name: 'login-email', component: LoginEmail },
            { path: 'email/password', name: 'login-email-password', component: LoginEmailPassword },
          ],
        },
        { path: 'forgotpassword', component: ForgotPassword },
        { path: 'resetpassword/:token', component: ResetPassword },
        { path: 'confirmmail/:token', name: 'confirmmail', component: ConfirmMail },
        { path: 'register', name: 'register', component: Register },
      ],
    },
    { path: '/accountdeleted', name: 'AccountDeleted', component: AccountDeleted },

    {
      path: '/profile',
      component: ProfileLayout,
      beforeEnter: requireLogin,
      meta: { lastBookAddress: 'forget' },
      redirect: '/profile/overview',
      children: [
        { path: 'news', name: 'profile-news', component: News },
        { path: 'overview', name: 'profile-overview', component: ProfileOverview },
        { path: 'migrateguest', name: 'profile-migrate-from-guest', component: MigrateFromGuest },
        { path: 'logout', name: 'profile-logout', component: LogoutScreen },
      ],
    },

    {
      path: '/library',
      component: LibraryLayout,
      beforeEnter: requireLogin,
      meta: { lastBookAddress: 'forget' },
      redirect: '/library/list',
      children: [
        { path: 'list', name: 'Library', component: BooksList },
        // Alone on its own address nobody answers its events, so it finds its way back itself.
        {
          path: 'new',
          name: 'Create new book',
          component: CreateNewBook,
          props: { standalone: true },
        },
      ],
    },

    {
      path: '/book/:id',
      component: BookWorkspace,
      beforeEnter: requireLogin,
      // The next start with the same session comes back to it.
      meta: { lastBookAddress: 'keep' },
      redirect: (to) => `${bookRoot(to)}/chapters/`,
      children: [
        {
          path: 'details',
          name: 'BookDetails',
          component: BookDetails,
          redirect: (to) => `${bookRoot(to)}/details/overview`,
          children: [
            { path: 'overview', name: 'BookOverview', component: BookOverview },
            { path: 'labels', name: 'Labels', component: Labels },
            { path: 'editorsettings', name: 'EditorSettings', component: EditorSettings },
            { path: 'export', name: 'Export', component: Export },
          ],
        },
        {
          path: 'chapters/:chapterId?',
          name: 'Chapters',
          component: Chapters,
          // By address: a named redirect would fill a chapter left out with the one shown before.
          redirect: (to) => `${to.path.replace(/\/$/, '')}/text`,
          children: [
            {
              path: 'text/:sceneId?',
              name: 'ChaptersText',
              component: ChaptersText,
            },
            {
              path: 'corkboard/:sceneId?',
              name: 'ChaptersCorkboard',
              component: ChaptersCorkboard,
            },
            {
              path: 'split/:sceneId?',
              name: 'ChaptersSplit',
              component: ChaptersSplit,
            },
          ],
        },
        { path: 'search', name: 'BookSearch', component: BookSearch },
        { path: 'bin', name: 'BookBin', component: BookBin },
        { path: 'characters', name: 'Characters', component: Characters },
        { path: 'characters/:characterId', component: Characters },
        { path: 'places', name: 'Places', component: Places },
        { path: 'places/:placeId', component: Places },
        {
          path: 'localsave',
          redirect: (to) => `${bookRoot(to)}/localsave/scenes`,
          children: [
            { path: 'scenes', name: 'LocalSaveScenes', component: LocalSaveScenes },
            {
              path: 'scenes/:saveId',
              name: 'LocalSaveScene',
              component: LocalSaveScenes,
              // Choosing a copy leaves the list scrolled where it was.
              meta: { sidebarScrollKey: 'LocalSaveScenes' },
            },
          ],
        },
      ],
    },

    // Any other address: nothing there, with the way back to the library.
    { path: '/:unknown(.*)*', name: 'NotFound', component: NotFoundPage },
  ]
}
