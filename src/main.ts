import { createApp, h } from 'vue'

createApp({ render: () => h('p', 'Plotvane') }).mount('#app')
