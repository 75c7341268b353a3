// Which Node lines run Lumavio, and what to tell someone on another one. Plain syntax only: this
// runs on whatever Node the user has. The build tools (vite 8, rolldown, jsdom 29) need 20.19+ or
// 22.13+; better-sqlite3 12 stops at 25.
var SUPPORTED = [
  [20, 19],
  [22, 13],
  [24, 0],
  [25, 0],
]
var LINES = '20.19+, 22.13+, 24 or 25'
var HOW = 'Install a supported Node (for example `nvm install 22`) and run the command again.'

/** null when `version` (like "22.14.0") runs Lumavio, else the one line to print. */
function nodeProblem(version) {
  var parts = String(version).split('.')
  var major = Number(parts[0])
  var minor = Number(parts[1])
  var ok = SUPPORTED.some(function (s) {
    return s[0] === major && minor >= s[1]
  })
  if (ok) return null
  var last = SUPPORTED[SUPPORTED.length - 1][0]
  var why
  if (major > last) why = 'this is Node ' + version + ', newer than the database driver (better-sqlite3 12) supports'
  else if (
    major < SUPPORTED[0][0] ||
    SUPPORTED.some(function (s) {
      return s[0] === major
    })
  )
    why = 'this is Node ' + version + ', older than the build tools need'
  else why = 'this is Node ' + version + ', a line the build tools do not support'
  return 'Lumavio runs on Node ' + LINES + '; ' + why + '. ' + HOW
}

module.exports = { nodeProblem: nodeProblem, SUPPORTED_LINES: LINES }
