import type { FastifyInstance, FastifyRequest } from 'fastify'
import * as repo from '../db/repos/promotion'
import { invitationLink, invitationQrPng, QR_PREFIX, REFERRER_CODE } from '../domain/invitation'

function originOf(app: FastifyInstance, req: FastifyRequest): string {
  return app.config.inviteUrl || `${req.protocol}://${req.host}`
}

/**
 * The invitation's two addresses: each user's QR picture, which encodes the invitation link, and
 * the link's landing, which opens the app on the registration with the inviter's code.
 */
export async function registerInvitation(app: FastifyInstance): Promise<void> {
  app.get<{ Params: { file: string } }>(`${QR_PREFIX}:file`, async (req, reply) => {
    const code = /^(.+)\.png$/.exec(req.params.file)?.[1] ?? ''
    const user = REFERRER_CODE.test(code) ? await repo.activeUserByNumberCode(app.db, code) : undefined
    if (!user) return reply.code(404).type('text/plain; charset=utf-8').send('文件不存在')
    const png = await invitationQrPng(invitationLink(originOf(app, req), user.number_code))
    return reply.type('image/png').header('cache-control', 'public, max-age=3600').send(png)
  })

  app.get<{ Querystring: { referrer?: string } }>('/index.php', async (req, reply) => {
    const code = String(req.query.referrer ?? '')
    const query = REFERRER_CODE.test(code) ? `?referrer=${encodeURIComponent(code)}` : ''
    return reply.redirect(`/${query}#/pages/login/register`, 302)
  })
}
