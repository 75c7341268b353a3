import { createApp } from 'vue'
import App from './App.vue'
import './styles/global.css'
import { launch, show, exit, visibilityChanged, type LaunchQuery } from './lifecycle'

// The launch link's query is read once; it is taken off the address so that a reload (a new
// start of the page) does not open the launch target again.
const launchQuery: LaunchQuery = Object.fromEntries(new URLSearchParams(location.search))
if (location.search) history.replaceState(history.state, '', `${location.pathname}${location.hash}`)

createApp(App).mount('#app')

void launch(launchQuery)
  .catch((err: unknown) => console.error('launch failed', err))
  .then(() => show())

let wasHidden = document.visibilityState === 'hidden'
document.addEventListener('visibilitychange', () => {
  const hidden = document.visibilityState === 'hidden'
  if (hidden === wasHidden) return
  wasHidden = hidden
  visibilityChanged(!hidden)
})
window.addEventListener('pagehide', () => exit())
