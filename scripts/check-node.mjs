// Runs before anything else on `npm start`, so it must run on old Node too: plain syntax only.
// The build tools (vite 8, rolldown, jsdom 29) need 20.19+ or 22.13+; better-sqlite3 12 stops at 25.
var supported = [
  [20, 19],
  [22, 13],
  [24, 0],
  [25, 0],
]
var parts = process.versions.node.split('.')
var major = Number(parts[0])
var minor = Number(parts[1])
var ok = supported.some(function (s) {
  return s[0] === major && minor >= s[1]
})
if (!ok) {
  console.error(
    'Lumavio needs Node 20.19 or newer (20.19+, 22.13+, 24 or 25); this is Node ' +
      process.versions.node +
      '. Install a supported Node (for example `nvm install 22`) and run npm start again.',
  )
  process.exit(1)
}
