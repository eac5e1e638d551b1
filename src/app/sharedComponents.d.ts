// Types of the components that src/app/shared.ts registers by name, for every template.
declare module 'vue' {
  interface GlobalComponents {
    Editor: (typeof import('@/editor/components/Editor.vue'))['default']
  }
}
export {}
