import { createApp } from 'vue'
import App from './App.vue'
import './styles/global.css'
import { startFrame } from './frame/navigation'
import { launch, show, exit } from './lifecycle'

const launchQuery = Object.fromEntries(new URLSearchParams(location.search))
createApp(App).mount('#app')
launch(launchQuery)
void startFrame().then(() => show())
document.addEventListener('visibilitychange', () => {
  if (document.visibilityState === 'visible') show()
})
window.addEventListener('pagehide', () => exit())
