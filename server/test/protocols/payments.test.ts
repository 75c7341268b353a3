/*
 * Checks the signing, verification and encryption helpers for WeChat Pay and Alipay with RSA keys
 * generated on each run. Most cases make a message with one helper, verify it with its
 * counterpart, then change one thing, such as a field, the key or the time, and expect a refusal.
 * For Alipay, the alipay-sdk package serves as a second verifier, so that a mistake shared by the
 * module's own signing and checking would still show. The last cases cover the conversion between
 * fen and yuan.
 */
import { createPublicKey, generateKeyPairSync, type KeyObject } from 'node:crypto'
import { AlipaySdk } from 'alipay-sdk'
import { describe, expect, it } from 'vitest'
import * as wx from '../../src/pay/wechatPayV3'
import * as ali from '../../src/pay/alipayRsa2'

const pair = () => generateKeyPairSync('rsa', { modulusLength: 2048 })
const merchantPair = pair()
/**
 * Stands for the gateway's side, while merchantPair stands for the app's; using one where the
 * other belongs must fail.
 */
const platformPair = pair()
const merchant: wx.MerchantKey = { mchId: '1900000109', serialNo: '5157F09EFDC096DE15EBE81A47057A72', privateKey: merchantPair.privateKey }
/**
 * 32 characters, the key length that AES-256-GCM needs for APIv3 notifies.
 */
const APIV3 = 'a'.repeat(16) + 'B'.repeat(16)
/**
 * Unix time in seconds, passed in both when signing and when verifying, so these results don't
 * depend on the clock. Helpers that take milliseconds get T * 1000.
 */
const T = 1_798_000_000

describe('WeChat Pay APIv3', () => {
  it('signs the app’s PayReq over appid, timestamp, noncestr and prepayid lines', () => {
    const req = wx.appPayReq(merchant, 'wxd678efh567hg6787', 'wx201410272009395522657a690389285100', { timestamp: T, nonce: 'N1' })
    expect(req).toMatchObject({ appid: 'wxd678efh567hg6787', partnerid: merchant.mchId, package: 'Sign=WXPay', noncestr: 'N1', timestamp: String(T) })
    expect(wx.verifyAppPayReq(req, merchantPair.publicKey)).toBe(true)
    // prepayid is one of the signed lines, so a request pointed at another prepayment no longer
    // matches its signature.
    expect(wx.verifyAppPayReq({ ...req, prepayid: 'wx_other' }, merchantPair.publicKey)).toBe(false)
    expect(wx.verifyAppPayReq(req, platformPair.publicKey)).toBe(false)
  })

  it('signs a merchant request that the gateway side verifies, within five minutes', () => {
    const body = JSON.stringify({ appid: 'wx1', mchid: merchant.mchId, out_trade_no: 'R1', amount: { total: 100, currency: 'CNY' } })
    const req = { method: 'POST', urlPath: '/v3/pay/transactions/app', body }
    const auth = wx.authorization(merchant, req, { timestamp: T, nonce: 'ABC' })
    expect(auth.startsWith('WECHATPAY2-SHA256-RSA2048 mchid="1900000109",nonce_str="ABC",signature="')).toBe(true)
    const who = { mchId: merchant.mchId, serialNo: merchant.serialNo, publicKey: merchantPair.publicKey }
    expect(wx.verifyRequest(auth, req, who, T + 10)).toBe(true)
    // 301 seconds is one past the five-minute window.
    expect(wx.verifyRequest(auth, req, who, T + 301)).toBe(false)
    // The first "100" in the body is the total, so this lowers the price from 100 fen to 1 while
    // keeping the signature.
    expect(wx.verifyRequest(auth, { ...req, body: body.replace('100', '1') }, who, T)).toBe(false)
    expect(wx.verifyRequest(auth, { ...req, urlPath: '/v3/refund/domestic/refunds' }, who, T)).toBe(false)
    // Another authorization scheme gives false and does not throw.
    expect(wx.verifyRequest('Bearer x', req, who, T)).toBe(false)
  })

  it('decrypts a notify sealed with the APIv3 key and checks the platform signature', () => {
    const transaction = { appid: 'wx1', mchid: merchant.mchId, out_trade_no: 'R1', trade_state: 'SUCCESS', amount: { total: 100, currency: 'CNY' } }
    // The last argument becomes the associated data, which GCM authenticates without encrypting;
    // decryption has to present the same text.
    const resource = wx.encryptResource(APIV3, JSON.stringify(transaction), 'transaction')
    const body = JSON.stringify({
      id: 'EV-1',
      create_time: wx.rfc3339China(T * 1000),
      event_type: 'TRANSACTION.SUCCESS',
      resource_type: 'encrypt-resource',
      resource,
      summary: '支付成功',
    })
    const platform = { serialNo: 'PLAT1', privateKey: platformPair.privateKey }
    const headers = wx.platformHeaders(platform, body, { timestamp: T, nonce: 'n' })
    // Platform keys are looked up by the serial number sent in the headers, which lets several
    // keys be valid side by side.
    const keys = new Map<string, KeyObject>([['PLAT1', platformPair.publicKey]])
    expect(wx.verifyPlatform({ ...headers }, body, keys, T)).toBe('ok')
    expect(JSON.parse(wx.decryptResource(APIV3, JSON.parse(body).resource)!)).toEqual(transaction)
    // what a forger can do without the keys
    expect(wx.verifyPlatform({ ...headers }, body.replace('EV-1', 'EV-2'), keys, T)).toBe('forged')
    // The serial is not in the map, so the verdict names the key and not the signature.
    expect(wx.verifyPlatform({ ...headers, 'wechatpay-serial': 'OTHER' }, body, keys, T)).toBe('unknown key')
    // Body and signature still match here; only the hour that has passed makes it stale.
    expect(wx.verifyPlatform({ ...headers }, body, keys, T + 3600)).toBe('stale')
    expect(wx.verifyPlatform({}, body, keys, T)).toBe('unsigned')
    // This key also has 32 characters, so the refusal comes from the authentication tag and not
    // from the key's length.
    expect(wx.decryptResource('c'.repeat(32), resource)).toBeNull()
    expect(wx.decryptResource(APIV3, { ...resource, associated_data: 'refund' })).toBeNull()
    // Four base64 characters decode to 3 bytes, fewer than the 16 of a GCM tag, and the answer
    // must still be null.
    expect(wx.decryptResource(APIV3, { ...resource, ciphertext: 'AAAA' })).toBeNull()
    expect(wx.decryptResource(APIV3, 'text')).toBeNull()
  })

  it('writes times in China time as the gateway does', () => {
    // Months count from 0 in Date.UTC, so this is 2 January, and 02:30 UTC is 10:30 in China.
    expect(wx.rfc3339China(Date.UTC(2027, 0, 2, 2, 30, 0))).toBe('2027-01-02T10:30:00+08:00')
  })
})

describe('Alipay RSA2', () => {
  const appPair = pair()
  const gatewayPair = pair()
  // The SDK takes its keys as PEM text: pkcs8 for the private half, spki for the public one.
  const pem = (k: KeyObject, type: 'pkcs8' | 'spki') => k.export({ type, format: 'pem' }).toString()
  const app: ali.AppKeys = { appId: '2021000000000001', privateKey: appPair.privateKey }

  it('makes an order string that alipay-sdk’s own verification accepts', () => {
    const orderString = ali.appPayOrderString(
      app,
      'https://pay.example.test/pay/alipay/notify',
      { out_trade_no: 'R20270102001', total_amount: '12.30', subject: '钻石充值', product_code: 'QUICK_MSECURITY_PAY' },
      Date.UTC(2027, 0, 2, 2, 30, 0),
    )
    const fields = ali.readOrderString(orderString)
    expect(fields).toMatchObject({
      method: 'alipay.trade.app.pay',
      sign_type: 'RSA2',
      charset: 'utf-8',
      timestamp: '2027-01-02 10:30:00',
      notify_url: 'https://pay.example.test/pay/alipay/notify',
    })
    // Form decoding reads a plus sign as a space, so the space in the timestamp and any plus in
    // the base64 signature must be percent-encoded.
    expect(orderString).not.toContain('+')
    // checkNotifySign verifies with alipayPublicKey. An order string is signed by the app, so the
    // app's own public key goes there.
    const sdk = new AlipaySdk({
      appId: app.appId,
      privateKey: pem(appPair.privateKey, 'pkcs8'),
      alipayPublicKey: pem(appPair.publicKey, 'spki'),
      keyType: 'PKCS8',
    })
    expect(sdk.checkNotifySign(fields)).toBe(true)
    expect(sdk.checkNotifySign({ ...fields, biz_content: fields.biz_content!.replace('12.30', '0.01') })).toBe(false)
    expect(ali.verifyCall(fields, createPublicKey(appPair.privateKey))).toBe(true)
  })

  it('refuses a relative notify address', () => {
    // The call is wrapped in a function so that expect can catch what it throws.
    expect(() =>
      ali.appPayOrderString(app, '/pay/notify', { out_trade_no: 'R', total_amount: '1.00', subject: 's', product_code: 'QUICK_MSECURITY_PAY' }),
    ).toThrow(/absolute/)
  })

  it('signs notifies as Alipay does: alipay-sdk verifies them, a changed field fails', () => {
    const notify = ali.signNotify(gatewayPair.privateKey, {
      notify_time: '2027-01-02 10:31:00',
      notify_type: 'trade_status_sync',
      notify_id: 'n1',
      app_id: app.appId,
      charset: 'utf-8',
      version: '1.0',
      trade_no: '2027010222001',
      out_trade_no: 'R20270102001',
      trade_status: 'TRADE_SUCCESS',
      total_amount: '12.30',
    })
    // A notify is signed by the gateway, so this time the SDK gets the gateway's public key.
    const sdk = new AlipaySdk({
      appId: app.appId,
      privateKey: pem(appPair.privateKey, 'pkcs8'),
      alipayPublicKey: pem(gatewayPair.publicKey, 'spki'),
      keyType: 'PKCS8',
    })
    expect(sdk.checkNotifySign(notify)).toBe(true)
    expect(ali.verifyNotify(notify, gatewayPair.publicKey)).toBe(true)
    expect(ali.verifyNotify({ ...notify, total_amount: '1230.00' }, gatewayPair.publicKey)).toBe(false)
    expect(ali.verifyNotify(notify, appPair.publicKey)).toBe(false)
    expect(ali.verifyNotify({ ...notify, sign: '' }, gatewayPair.publicKey)).toBe(false)
  })

  // The signature covers the text of the result node, so the raw answer has to be checked as it
  // arrived and not after parsing and writing it again.
  it('reads a gateway answer only when its result node is signed as written', () => {
    const raw = ali.signedResponse(gatewayPair.privateKey, 'alipay.trade.query', {
      code: '10000',
      msg: 'Success',
      out_trade_no: 'R1',
      trade_status: 'TRADE_SUCCESS',
      total_amount: '12.30',
    })
    expect(ali.verifiedResponse<ali.TradeQueryResult>(raw, 'alipay.trade.query', gatewayPair.publicKey)?.trade_status).toBe('TRADE_SUCCESS')
    expect(ali.verifiedResponse(raw.replace('TRADE_SUCCESS', 'TRADE_FINISHED'), 'alipay.trade.query', gatewayPair.publicKey)).toBeNull()
    // The method name selects the node to read, so a signed query answer can't pass for a refund
    // answer.
    expect(ali.verifiedResponse(raw, 'alipay.trade.refund', gatewayPair.publicKey)).toBeNull()
    expect(ali.verifiedResponse('{"error":1}', 'alipay.trade.query', gatewayPair.publicKey)).toBeNull()
  })

  // Amounts are whole fen: 5 must keep its leading zero as 0.05, and 1230 its trailing one as
  // 12.30.
  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [1230, '12.30'],
    [100000, '1000.00'],
  ])('writes %i fen as %s yuan and back', (fen, text) => {
    expect(ali.yuanText(fen)).toBe(text)
    expect(ali.fenOfYuan(text)).toBe(fen)
  })

  // Doubtful input gives null and is not rounded or trimmed: three decimals, a sign, an exponent,
  // an empty or padded text, or a bare number.
  it.each([['1.234'], ['-1.00'], ['1e3'], [''], [' 1.00'], [12.3]])('refuses %j as an amount', (v) => {
    expect(ali.fenOfYuan(v)).toBeNull()
  })
})
