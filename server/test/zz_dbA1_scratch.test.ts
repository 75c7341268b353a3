/*
 * Opens a socket, calls login for a new user with a signature made from a key given in the test,
 * and prints the signature and the reply. Sockets are closed before the server.
 */
import { afterEach, beforeEach, expect, it } from 'vitest'
import { createUser, startTestServer, type TestServer } from './helpers'
import { imSockets } from './imSupport'
let s: TestServer
const { connect, sig, closeAll } = imSockets(() => s)
beforeEach(async () => { s = await startTestServer() })
afterEach(async () => { closeAll(); await s.close() })
it('debug', async () => {
  const a = await createUser(s)
  const c = await connect()
  const forged = await sig(a.id, 'not-the-server-key')
  console.log('SIG', typeof forged, forged)
  const res = await c.call('login', { userID: String(a.id), userSig: forged })
  console.log('RES', JSON.stringify(res))
})
