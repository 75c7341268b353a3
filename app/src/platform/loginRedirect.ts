import { closeBlockingUi, hideLoading } from '../frame/ui'
import { backTo, currentPath, replace, stackPaths } from '../frame/navigation'
import { setUnauthorizedHandler } from '../utils/http'

const LOGIN_PAGE = 'pages/login/login'

/**
 * The rule for a -400 answer (not signed in): unless the call was made from the login page,
 * the page on top is replaced by the login page, and nothing the call left up (a loading
 * indicator, a dialog) stays over it to block its taps. The store is left as it is.
 */
export function installLoginRedirect(): void {
  setUnauthorizedHandler({
    // the page on top when the call is made decides, not the one on top when the answer comes
    callSite: currentPath,
    unauthorized(callerPage) {
      // the abandoned call never ends its loading indicator itself
      if (callerPage === LOGIN_PAGE) return hideLoading()
      closeBlockingUi()
      // one login page at most: with one open below the top (the store was cleared under the
      // app, and every page opened over it asks again) the pages above it close instead
      if (stackPaths().slice(0, -1).includes(LOGIN_PAGE)) void backTo(`/${LOGIN_PAGE}`)
      else void replace(`/${LOGIN_PAGE}`)
    },
  })
}
