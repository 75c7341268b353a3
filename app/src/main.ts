import { createApp, watch } from 'vue'
import App from './App.vue'
import './styles/global.css'
import { preloadUi, toast } from './frame/ui'
import { serverNotice } from './platform/serverNotice'
import { createAppFrame, frame, installFrame } from './frame/navigation'
import { keepEntryPage, loadPageComponent, pageFileExists, refetchFailedPages } from './frame/pageRegistry'
import { afterFirstContent, prefetchPagesAfter } from './frame/prefetch'
import { browserHistory } from './frame/history'
import { launch, show, exit, visibilityChanged, type LaunchQuery } from './lifecycle'
import { keepAddressQuery } from './platform/webAddress'
import { opensHome, startHomeRequests } from './pages/index/earlyRequests'
import HomePage from './pages/index/index.vue'
import { pathToHashAddress } from './frame/pathAddress'

// A page address written as a path opens that page: it moves into the hash, where the frame
// reads it, and its query is the page's, not a launch link's.
const asHash = pathToHashAddress(location.pathname, location.search)
if (asHash) history.replaceState(history.state, '', `${location.origin}${asHash.base}${asHash.hash}`)

// The launch link's query is read once; it is taken off the address so that a reload (a new
// start of the page) does not open the launch target again.
const launchQuery: LaunchQuery = Object.fromEntries(new URLSearchParams(location.search))
keepAddressQuery(location.search)
if (location.search) history.replaceState(history.state, '', `${location.pathname}${location.hash}`)

// the home page's first requests go out now, not once its code has arrived and mounted
if (opensHome(location.hash.slice(1))) startHomeRequests()

// the home page is built into the entry's file: it opens without a skeleton drawn and dropped first
keepEntryPage('pages/index/index', HomePage)
installFrame(createAppFrame(browserHistory()))
createApp(App).mount('#app')
// a tap opens the next page without waiting for its code: it is fetched while the browser is idle
watch(
  () => frame.stack.at(-1)?.path,
  (path) => path && prefetchPagesAfter(path, loadPageComponent, pageFileExists),
)

// the app's first show comes before its first page loads, as on the phone: the login page may
// store a token from the address while it loads, before that user's record has arrived. On the
// home page the chat sign-in (its code, its socket) waits until the cards are on the screen.
show(opensHome(location.hash.slice(1)) ? { signInAfter: afterFirstContent } : {})
void launch(launchQuery)
  .catch((err: unknown) => console.error('launch failed', err))
  .then(() => {
    const notice = serverNotice()
    if (notice) toast(notice)
    // the dialogs are fetched ahead of their first use, but only once the first page has had
    // the network to itself for its own data and pictures
    setTimeout(() => void preloadUi(), 4000)
  })

let wasHidden = document.visibilityState === 'hidden'
document.addEventListener('visibilitychange', () => {
  const hidden = document.visibilityState === 'hidden'
  if (hidden === wasHidden) return
  wasHidden = hidden
  visibilityChanged(!hidden)
})
window.addEventListener('pagehide', () => exit())
// pages whose code could not be fetched offline are fetched again once the network is back
window.addEventListener('online', () => refetchFailedPages())
