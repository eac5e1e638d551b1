// The start-up benchmark's baseline: Vue alone, drawing the sign-in screen's logo and e-mail field.
import { createApp, h } from 'vue'

createApp({
  render: () =>
    h('main', [
      h('img', { src: '/logo.svg', alt: 'Plotvane', width: 80, height: 80 }),
      h('input', { type: 'email', placeholder: 'E-Mail' }),
    ]),
}).mount('#app')
