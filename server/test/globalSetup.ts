/**
 * CI must run the suite on PostgreSQL too: a missing TEST_DATABASE_URL there stops the run instead of
 * quietly testing SQLite alone.
 */
export default function checkDatabases(): void {
  const ci = process.env.CI?.toLowerCase()
  if (ci && ci !== 'false' && ci !== '0' && !process.env.TEST_DATABASE_URL) {
    throw new Error(
      'CI is set but TEST_DATABASE_URL is not: run "source .ci/postgres.sh" first, so the server ' +
        'suite runs on PostgreSQL as well as SQLite.',
    )
  }
  console.log(
    process.env.TEST_DATABASE_URL
      ? 'Server suite: SQLite and PostgreSQL'
      : 'Server suite: SQLite only (set TEST_DATABASE_URL to add PostgreSQL)',
  )
}
