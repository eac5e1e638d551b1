/**
 * A small stand-in for `@fortawesome/vue-fontawesome`'s `FontAwesomeIcon`, which brings the whole
 * Font Awesome SVG core (about 26 KB gzip) into the first screen only to draw a path. The build maps
 * every import of `@fortawesome/vue-fontawesome` here (vite.config.ts), so screens keep writing
 * `<FontAwesomeIcon icon="…">` and get the same markup: an `svg.svg-inline--fa.fa-<name>` with
 * `data-prefix`, `data-icon`, `role="img"`, one `currentColor` path and `aria-hidden` unless the icon
 * is labelled. Only the props the app uses are supported (`icon`, `spin`, `fixedWidth`); the
 * editor's toolbar still takes its SVG text from the SVG core, in the editor's own chunk.
 *
 * Names resolve through a reactive registry, so an icon whose group loads after the screen was drawn
 * appears as soon as it is registered.
 */
import { defineComponent, h, shallowReactive, type PropType } from 'vue'
import type { IconDefinition } from '@fortawesome/fontawesome-common-types'
import './fontAwesomeIcon.css'

type IconLookup = { prefix: string; iconName: string }
export type IconProp = string | [string, string] | IconLookup | IconDefinition

const registry = shallowReactive(new Map<string, IconDefinition>())
const key = (prefix: string, name: string) => `${prefix}:${name}`

/** Makes these definitions drawable by name (`icon="xmark"`, or `['fab', 'facebook']`). */
export function registerIcons(definitions: Iterable<IconDefinition>): void {
  for (const definition of definitions) {
    const id = key(definition.prefix, definition.iconName)
    if (registry.get(id) !== definition) registry.set(id, definition)
  }
}

function resolve(icon: IconProp | null): IconDefinition | undefined {
  if (icon === null) return undefined
  if (typeof icon === 'string') return registry.get(key('fas', icon))
  if (Array.isArray(icon)) return registry.get(key(icon[0], icon[1]))
  if ('icon' in icon) return icon
  return registry.get(key(icon.prefix, icon.iconName))
}

export const FontAwesomeIcon = defineComponent({
  name: 'FontAwesomeIcon',
  props: {
    icon: { type: [String, Array, Object] as PropType<IconProp>, default: null },
    spin: { type: Boolean, default: false },
    fixedWidth: { type: Boolean, default: false },
  },
  setup(props, { attrs }) {
    return () => {
      const definition = resolve(props.icon)
      if (!definition) return null
      const [width, height, , , pathData] = definition.icon
      const labelled = attrs['aria-label'] != null || attrs['aria-labelledby'] != null
      return h(
        'svg',
        {
          class: [
            'svg-inline--fa',
            `fa-${definition.iconName}`,
            { 'fa-spin': props.spin, 'fa-fw': props.fixedWidth },
          ],
          'data-prefix': definition.prefix,
          'data-icon': definition.iconName,
          role: 'img',
          viewBox: `0 0 ${width} ${height}`,
          'aria-hidden': labelled ? undefined : 'true',
        },
        (Array.isArray(pathData) ? pathData : [pathData]).map((d) =>
          h('path', { fill: 'currentColor', d }),
        ),
      )
    }
  },
})
