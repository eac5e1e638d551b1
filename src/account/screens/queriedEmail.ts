import type { RouteLocationNormalizedLoaded } from 'vue-router'

/** The address one sign-in step hands the next in the `email` query: the first if repeated, else ''. */
export function queriedEmail(route: RouteLocationNormalizedLoaded): string {
  const queried = route.query.email
  return (Array.isArray(queried) ? queried[0] : queried) ?? ''
}
