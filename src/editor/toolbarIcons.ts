// Icons (markup) of the editor's own toolbar buttons, handed to the editor component before it is made.
import { icon, type IconDefinition } from '@fortawesome/fontawesome-svg-core'
import {
  faArrowRotateLeft,
  faArrowRotateRight,
  faCheck,
  faDisplay,
  faFloppyDisk,
  faGears,
  faGlobe,
  faKitMedical,
  faUser,
} from '@fortawesome/free-solid-svg-icons'

function svg(definition: IconDefinition): string {
  return icon(definition).html.join('')
}

/** By format name; the spellcheck's button shows its text (in the current language) and a tick. */
export function toolbarIcons(spellcheckText: string): Record<string, string> {
  const label = document.createElement('span')
  label.className = 'pv-editor__spellcheck-label'
  label.textContent = spellcheckText
  return {
    characters: svg(faUser),
    places: svg(faGlobe),
    spellcheck: label.outerHTML + svg(faCheck),
    backup: svg(faKitMedical),
    fullscreen: svg(faDisplay),
    undo: svg(faArrowRotateLeft),
    redo: svg(faArrowRotateRight),
    save: svg(faFloppyDisk),
    settings: svg(faGears),
  }
}
