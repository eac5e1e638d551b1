import { newId } from '@/core/ids'
import type { Label } from '@/core/api'

export type { Label }

function create(name = '', color = ''): Label {
  return { id: newId(), name, color }
}

/** Makes labels; every new label gets a fresh id, unique within its book. */
export const labelFactory = {
  create,
  getDefaults: (): Label[] => [
    create('Idea', '#ffbf80'),
    create('Draft', '#80bfff'),
    create('Done', '#80ff80'),
  ],
}
