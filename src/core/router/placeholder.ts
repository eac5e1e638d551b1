import { defineComponent, h, type Component } from 'vue'

/**
 * Stands in for a screen that has not been written yet, under the name of the screen that will replace
 * it, so the address table is complete and every address resolves.
 */
export function placeholder(name: string): Component {
  return defineComponent({
    name,
    render: () => h('section', { class: 'screen-placeholder', 'data-screen': name }),
  })
}
