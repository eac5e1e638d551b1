import type { NavigationGuard, RouteLocation, RouteRecordRaw } from 'vue-router'
import LoginWrapper from '@/account/screens/LoginWrapper.vue'
import LoginEmail from '@/account/screens/LoginEmail.vue'
import LoginEmailPassword from '@/account/screens/LoginEmailPassword.vue'
import ForgotPassword from '@/account/screens/ForgotPassword.vue'
import ResetPassword from '@/account/screens/ResetPassword.vue'
import ConfirmMail from '@/account/screens/ConfirmMail.vue'
import Register from '@/account/screens/Register.vue'
import AccountDeleted from '@/account/screens/AccountDeleted.vue'
import LibraryLayout from '@/library/screens/LibraryLayout.vue'
import BooksList from '@/library/screens/BooksList.vue'
import CreateNewBook from '@/library/components/CreateNewBook.vue'
import { placeholder } from '@/core/router/placeholder'
import NotFoundPage from '@/core/components/NotFoundPage.vue'

// The profile area loads with its first visit, so the sign-in screens stay small.
const ProfileLayout = () => import('@/account/screens/ProfileLayout.vue')
const ProfileOverview = () => import('@/account/screens/ProfileOverview.vue')
const News = () => import('@/account/screens/News.vue')
const MigrateFromGuest = () => import('@/account/screens/MigrateFromGuest.vue')
const LogoutScreen = () => import('@/account/screens/LogoutScreen.vue')
const LocalSaveScenes = () => import('@/editor/screens/LocalSaveScenes.vue')
const Characters = () => import('@/entities/screens/Characters.vue')
const Places = () => import('@/entities/screens/Places.vue')
// The workspace loads with the first book opened, the editor's weight stays with its screens.
const BookWorkspace = () => import('@/library/screens/BookWorkspace.vue')
const BookDetails = () => import('@/library/screens/BookDetails.vue')
const BookOverview = () => import('@/library/screens/BookOverview.vue')
const Labels = () => import('@/library/screens/Labels.vue')
const EditorSettings = () => import('@/library/screens/EditorSettings.vue')
const Chapters = () => import('@/manuscript/screens/Chapters.vue')
const Export = () => import('@/export/screens/Export.vue')
const ChaptersText = () => import('@/manuscript/screens/ChaptersText.vue')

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
              component: placeholder('ChaptersCorkboard'),
            },
            {
              path: 'split/:sceneId?',
              name: 'ChaptersSplit',
              component: placeholder('ChaptersSplit'),
            },
          ],
        },
        { path: 'characters', name: 'Characters', component: Characters },
        { path: 'characters/:characterId', component: Characters },
        { path: 'places', name: 'Places', component: Places },
        { path: 'places/:placeId', component: Places },
        {
          path: 'localsave',
          redirect: (to) => `${bookRoot(to)}/localsave/scenes`,
          children: [
            { path: 'scenes', name: 'LocalSaveScenes', component: LocalSaveScenes },
            { path: 'scenes/:saveId', name: 'LocalSaveScene', component: LocalSaveScenes },
          ],
        },
      ],
    },

    // Any other address: nothing there, with the way back to the library.
    { path: '/:unknown(.*)*', name: 'NotFound', component: NotFoundPage },
  ]
}
