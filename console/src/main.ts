/*
 * Starts the console; elements and router are installed before mounting, because the first render
 * needs them.
 */
import { createApp } from 'vue'
import App from './App.vue'
import { installElements } from './elements'
import { router } from './router'
import './theme.css'

const app = createApp(App)
installElements(app)
app.use(router)
app.mount('#app')
