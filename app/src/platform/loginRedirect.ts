import { closeBlockingUi, hideLoading } from '../frame/ui'
import { back, currentPath, replace, stackPaths } from '../frame/navigation'
import { setUnauthorizedHandler } from '../utils/http'

const LOGIN_PAGE = 'pages/login/login'

/**
 * The rule for a -400 answer (not signed in): unless the call was made from the login page,
 * the page on top is replaced by the login page, and nothing the call left up (a loading
 * indicator, a dialog) stays over it to block its taps. The store is left as it is.
 */
let redirecting = false

export function installLoginRedirect(): void {
  setUnauthorizedHandler({
    // the page on top when the call is made decides, not the one on top when the answer comes
    callSite: currentPath,
    unauthorized(callerPage) {
      // the abandoned call never ends its loading indicator itself
      if (callerPage === LOGIN_PAGE) return hideLoading()
      closeBlockingUi()
      // one login page at most: with one open below (the store was cleared under the app, and
      // every page opened over it asks again), the pages above it close instead; the other
      // answers of the same page wait for that move, not each make one
      if (redirecting) return
      const paths = stackPaths()
      const open = paths.lastIndexOf(LOGIN_PAGE)
      if (open === paths.length - 1) return
      redirecting = true
      const move = open < 0 ? replace(`/${LOGIN_PAGE}`) : back(paths.length - 1 - open)
      void move.catch(() => undefined).then(() => (redirecting = false))
    },
  })
}
