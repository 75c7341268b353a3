/** Icons of the payment methods, drawn by us. */
const wrap = (bg: string, body: string): string =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64" width="64" height="64"><rect width="64" height="64" rx="16" fill="${bg}"/>${body}</svg>`

/**
 * The shapes sit on a 64 by 64 tile, and some details of `balance` and `wxpay` repeat the tile
 * colour so that they look cut out; change the background and those fills together. The `alipay`
 * sign is text, so its look depends on the viewer's font. An unlisted key yields undefined
 * although the type says string.
 */
export const payIcons: Record<string, string> = {
  balance: wrap(
    '#b264ce',
    '<rect x="14" y="20" width="36" height="26" rx="5" fill="#fff"/><rect x="14" y="20" width="36" height="7" fill="#f0dcf7"/>' +
      '<rect x="36" y="31" width="14" height="9" rx="3" fill="#b264ce"/><circle cx="41" cy="35.5" r="2" fill="#fff"/>',
  ),
  wxpay: wrap(
    '#1aad19',
    '<ellipse cx="27" cy="28" rx="14" ry="11.5" fill="#fff"/><path d="M18 37l-2 6 7-3.5z" fill="#fff"/>' +
      '<ellipse cx="39" cy="36" rx="12" ry="10" fill="#fff" stroke="#1aad19" stroke-width="2"/><path d="M46 43l3 5-6.5-3z" fill="#fff"/>' +
      '<circle cx="22.5" cy="25.5" r="2" fill="#1aad19"/><circle cx="31.5" cy="25.5" r="2" fill="#1aad19"/>' +
      '<circle cx="35" cy="34.5" r="1.7" fill="#1aad19"/><circle cx="43" cy="34.5" r="1.7" fill="#1aad19"/>',
  ),
  alipay: wrap('#1677ff', '<text x="32" y="44" font-family="sans-serif" font-size="34" font-weight="700" fill="#fff" text-anchor="middle">支</text>'),
}
