// The reference page of the load benchmark: the same stack as the app (Vue, Vant, the app's
// build configuration and service worker) drawing 20 cards from a fixed list, so that the app's
// load figures can be read against what the stack itself costs on the same machine in the same run.
import { createApp } from 'vue'
import 'vant/es/style/base.css'
import Reference from './Reference.vue'

createApp(Reference).mount('#app')
if ('serviceWorker' in navigator) void navigator.serviceWorker.register('./sw.js')
