const versionPattern = /^\d+(\.\d+)*$/

export function isVersion(text: string): boolean {
  return versionPattern.test(text)
}

/**
 * Whether the app version `version` ("0.24.2") is older than `minimum`, part by part as numbers. A
 * version that is not made of numbers counts as older, so a broken client is asked to upgrade.
 */
export function isOlderVersion(version: string, minimum: string): boolean {
  if (!isVersion(version)) return true
  const have = version.split('.').map(Number)
  const need = minimum.split('.').map(Number)
  for (let index = 0; index < Math.max(have.length, need.length); index++) {
    const difference = (have[index] ?? 0) - (need[index] ?? 0)
    if (difference !== 0) return difference < 0
  }
  return false
}
