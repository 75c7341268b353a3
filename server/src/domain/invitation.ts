import QRCode from 'qrcode'

/** Where a user's invitation QR picture is served; the user record's `referrer_code`. */
export const QR_PREFIX = '/promotion/qr/'

export const qrAddressOf = (numberCode: string): string => (numberCode ? `${QR_PREFIX}${encodeURIComponent(numberCode)}.png` : '')

/** A public number as it may appear in a link: letters and digits only. */
export const REFERRER_CODE = /^[0-9A-Za-z]{1,32}$/

/** The invitation link of a public number: the landing address + `/index.php?referrer=`. */
export function invitationLink(origin: string, numberCode: string): string {
  return `${origin.replace(/\/+$/, '')}/index.php?referrer=${encodeURIComponent(numberCode)}`
}

/** The QR picture (PNG) of an invitation link. */
export function invitationQrPng(link: string): Promise<Buffer> {
  return QRCode.toBuffer(link, { type: 'png', errorCorrectionLevel: 'M', margin: 2, width: 360, color: { dark: '#2b2340', light: '#ffffff' } })
}
