import { gzipSync } from 'node:zlib'
import type { Plugin, Rolldown } from 'vite'

/**
 * Prints how much JavaScript the first screen (the sign-in frame) downloads: the entry chunk with every
 * chunk it imports statically, gzip-compressed. Lazy chunks (the editor, the book screens) are left
 * out, since the start address never loads them.
 */
export function startupSize(): Plugin {
  return {
    name: 'plotvane-startup-size',
    apply: 'build',
    generateBundle(_, bundle: Rolldown.OutputBundle) {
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

      const gzipped = [...loaded].reduce(
        (total, fileName) => total + gzipSync(byName.get(fileName)?.code ?? '').length,
        0,
      )
      const kb = (gzipped / 1024).toFixed(1)
      this.info(`JavaScript loaded by the sign-in screen: ${kb} KB gzip in ${loaded.size} file(s)`)
    },
  }
}
