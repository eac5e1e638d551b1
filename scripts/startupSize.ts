import { gzipSync } from 'node:zlib'
import type { Plugin, Rolldown } from 'vite'

/**
 * Prints how much JavaScript the first screen (the sign-in frame) downloads: the entry chunk with every
 * chunk it imports statically, gzip-compressed. Lazy chunks (the editor, the book screens) are left
 * out, since the start address never loads them.
 */
export function startupSize(report?: (gzipBytes: number) => void): Plugin {
  return {
    name: 'plotvane-startup-size',
    apply: 'build',
    generateBundle(_, bundle: Rolldown.OutputBundle) {
      const { gzipBytes, files } = startupBytes(bundle)
      const kb = (gzipBytes / 1024).toFixed(1)
      this.info(`JavaScript loaded by the sign-in screen: ${kb} KB gzip in ${files} file(s)`)
      report?.(gzipBytes)
    },
  }
}

/** The entry chunks and every chunk they import statically: their gzip size and how many they are. */
export function startupBytes(bundle: Rolldown.OutputBundle): { gzipBytes: number; files: number } {
  const chunks = Object.values(bundle).filter(
    (file): file is Rolldown.OutputChunk => file.type === 'chunk',
  )
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]))
  const loaded = new Set<string>()
  const visit = (fileName: string) => {
    if (loaded.has(fileName)) return
    loaded.add(fileName)
    byName.get(fileName)?.imports.forEach(visit)
  }
  chunks.filter((chunk) => chunk.isEntry).forEach((chunk) => visit(chunk.fileName))

  const gzipBytes = [...loaded].reduce(
    (total, fileName) => total + gzipSync(byName.get(fileName)?.code ?? '').length,
    0,
  )
  return { gzipBytes, files: loaded.size }
}
