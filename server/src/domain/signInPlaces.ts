import { createHmac, randomBytes } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Queryable } from '../db/driver'
import { now } from '../db/open'
import { rememberSignInPlace, signedInFromSince } from '../db/repos/account'
import { tokenIssue } from '../db/repos/tokens'
import { hashToken } from '../plugins/tokens'

/**
 * Where a sign-in comes from, and whether the account signed in from there before: a device
 * (the cookie the server gives the browser at its first sign-in, or a token the client still
 * keeps from an earlier one) or the client address. Such a client gets in while guesses from
 * strangers hold the account off for everyone else.
 */
export const DEVICE_COOKIE = 'lumavio_device'
const DEVICE_DAYS = 365
const ADDRESS_DAYS = 90

export interface SignInClient {
  address: string
  /** the device cookie's value, when the browser sent one of ours */
  device: string | null
  /** the token sent with the request (a client keeps it even when it was signed out) */
  token: string
}

const DEVICE_VALUE = /^[0-9a-f]{32}$/

export function signInClientOf(req: FastifyRequest): SignInClient {
  const cookie = String(req.headers.cookie ?? '')
  const found =
    cookie
      .split(';')
      .map((c) => c.trim().split('='))
      .find(([k]) => k === DEVICE_COOKIE)?.[1] ?? ''
  const token = String((req.query as Record<string, unknown> | undefined)?.token ?? '')
  return { address: req.ip, device: DEVICE_VALUE.test(found) ? found : null, token }
}

const deviceKey = (device: string, pepper: string) => createHmac('sha256', pepper).update(`device:${device}`).digest('hex')

/** How the failure counts name this client: its device when it has one, otherwise its address. */
export function clientKey(client: SignInClient): string {
  return client.device ? `device:${client.device}` : `ip:${client.address}`
}

export async function isKnownClient(q: Queryable, userId: number, client: SignInClient, pepper: string, at = now()): Promise<boolean> {
  if (client.device && (await signedInFromSince(q, userId, 'device', deviceKey(client.device, pepper), at - DEVICE_DAYS * 86400))) return true
  if (client.token && (await tokenIssue(q, hashToken(client.token, pepper)))?.user_id === userId) return true
  return signedInFromSince(q, userId, 'address', client.address, at - ADDRESS_DAYS * 86400)
}

/** Remembers the client after a good sign-in; a browser without our cookie gets one. */
export async function rememberClient(q: Queryable, reply: FastifyReply, userId: number, client: SignInClient, pepper: string, at = now()): Promise<void> {
  let device = client.device
  if (!device) {
    device = randomBytes(16).toString('hex')
    const secure = reply.request.protocol === 'https' ? '; Secure' : ''
    reply.header('set-cookie', `${DEVICE_COOKIE}=${device}; Path=/; Max-Age=${DEVICE_DAYS * 86400}; HttpOnly; SameSite=Lax${secure}`)
  }
  await rememberSignInPlace(q, userId, 'device', deviceKey(device, pepper), at)
  await rememberSignInPlace(q, userId, 'address', client.address, at)
}
