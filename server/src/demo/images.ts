/**
 * Demo pictures drawn by us: deterministic SVG portraits, scenes, banners, popups and service
 * icons. The same name always gives the same picture, so seeded data looks stable.
 */

/** A small seeded random source (mulberry32): the same seed gives the same demo data. */
export function rng(seed: number): () => number {
  // Reduces the seed to an unsigned 32-bit integer, so large products from the callers wrap around
  // and any fraction is dropped.
  let a = seed >>> 0
  return () => {
    // This one number is the generator's whole state and belongs to its closure, so drawing from
    // one generator does not shift the sequence of another.
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // Dividing by 2 to the 32nd power gives a value from 0 up to but not including 1, which keeps
    // the index in pick below the list's length.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/**
 * Uses exactly one draw: with five entries, a draw of 0.5 gives index 2. The list must not be
 * empty, because the assertion would hide an undefined result.
 */
const pick = <T>(r: () => number, list: readonly T[]): T => list[Math.floor(r() * list.length)]!

/**
 * Each pair is the start and end colour of a backdrop gradient. Adding, removing or reordering
 * pairs changes the backdrop that existing seeds get.
 */
const BACKDROPS = [
  ['#ffd1dc', '#ffe9d6'],
  ['#d6e4ff', '#f0e6ff'],
  ['#d4f4e8', '#e8f7ff'],
  ['#ffe6c7', '#ffd6e8'],
  ['#e9dcff', '#ffd9f2'],
  ['#cdeefd', '#fdf2d0'],
  ['#fbe0ff', '#dff3ff'],
  ['#ffe0d1', '#f2ffe0'],
] as const
/**
 * The length and order of these three lists decide what a seed looks like, so editing one alters
 * people already shown under existing addresses.
 */
const SKIN = ['#f9d7c3', '#f5cbb0', '#f1c29f', '#fadfcf', '#eab897'] as const
const HAIR = ['#2b2024', '#3b2a24', '#5a3b2e', '#1e1a2e', '#6b4434', '#8a5a3c'] as const
const CLOTH = ['#b264ce', '#ff7a9c', '#5b8cff', '#3cc2a6', '#ffb347', '#8f7bff', '#ff6f61', '#4a5a7a', '#f2f2f2'] as const

export interface PortraitOptions {
  seed: number
  /** 1 female, otherwise male */
  gender: number
  /** a different backdrop and pose of the same person */
  variant?: number
  width?: number
  height?: number
}

/**
 * Builds a bust from SVG shapes, with `cx` as its vertical axis and `base` as the lower edge it
 * rests on. The draws come in a fixed order: skin, hair, clothes, mouth, then glasses for a man or
 * earrings for a woman. A new draw belongs after these, or existing seeds change their faces.
 */
function person(r: () => number, female: boolean, cx: number, base: number, scale: number): string {
  const skin = pick(r, SKIN)
  const hair = pick(r, HAIR)
  const cloth = pick(r, CLOTH)
  const s = (n: number) => (n * scale).toFixed(1)
  // The head's origin sits 330 scaled units above the base: with base 800 and scale 1.2 that is
  // 800 - 396 = 404. The shapes below are offsets from this point, except the shoulders' lower
  // edge, which hangs from the base.
  const headY = base - 330 * scale
  const X = (dx: number) => (cx + dx * scale).toFixed(1)
  const Y = (dy: number) => (headY + dy * scale).toFixed(1)
  // The long hair is a closed shape behind the head, so it has to be painted before the body and
  // face; the fringe is separate because it goes over the face.
  const longHair = female
    ? `<path d="M${X(-118)} ${Y(10)} Q${X(-140)} ${Y(200)} ${X(-110)} ${Y(300)} L${X(110)} ${Y(300)} Q${X(140)} ${Y(200)} ${X(118)} ${Y(10)} Q${X(0)} ${Y(-150)} ${X(-118)} ${Y(10)} Z" fill="${hair}"/>`
    : ''
  const fringe = female
    ? `<path d="M${X(-108)} ${Y(0)} Q${X(-90)} ${Y(-120)} ${X(10)} ${Y(-118)} Q${X(110)} ${Y(-110)} ${X(108)} ${Y(10)} Q${X(40)} ${Y(-40)} ${X(-20)} ${Y(-30)} Q${X(-70)} ${Y(-20)} ${X(-108)} ${Y(0)} Z" fill="${hair}"/>`
    : `<path d="M${X(-104)} ${Y(10)} Q${X(-110)} ${Y(-110)} ${X(0)} ${Y(-116)} Q${X(110)} ${Y(-110)} ${X(104)} ${Y(10)} Q${X(80)} ${Y(-40)} ${X(0)} ${Y(-46)} Q${X(-80)} ${Y(-40)} ${X(-104)} ${Y(10)} Z" fill="${hair}"/>`
  const smile =
    r() > 0.5
      ? `<path d="M${X(-22)} ${Y(58)} Q${X(0)} ${Y(78)} ${X(22)} ${Y(58)}" stroke="#c0605a" stroke-width="${s(5)}" fill="none" stroke-linecap="round"/>`
      : `<path d="M${X(-18)} ${Y(60)} Q${X(0)} ${Y(70)} ${X(18)} ${Y(60)}" stroke="#c0605a" stroke-width="${s(5)}" fill="none" stroke-linecap="round"/>`
  const eyeY = Y(10)
  // Gender is tested before the draw, so a woman uses no number here and a man uses none for the
  // earrings. Both therefore make five draws in total.
  const glasses =
    !female && r() > 0.7
      ? `<g stroke="#333" stroke-width="${s(4)}" fill="none"><circle cx="${X(-36)}" cy="${eyeY}" r="${s(20)}"/><circle cx="${X(36)}" cy="${eyeY}" r="${s(20)}"/><path d="M${X(-16)} ${eyeY} L${X(16)} ${eyeY}"/></g>`
      : ''
  const earring =
    female && r() > 0.5
      ? `<circle cx="${X(-96)}" cy="${Y(50)}" r="${s(7)}" fill="#ffd45c"/><circle cx="${X(96)}" cy="${Y(50)}" r="${s(7)}" fill="#ffd45c"/>`
      : ''
  // SVG paints in document order, so this sequence is the layering: back hair, clothes, neck,
  // face, ears, fringe, eyes, then glasses and mouth on top. The shoulders end 10 units below the
  // base, outside the canvas, so no gap shows at the bottom edge.
  return `
  ${longHair}
  <path d="M${X(-190)} ${(base + 10).toFixed(1)} Q${X(-180)} ${Y(210)} ${X(-40)} ${Y(190)} L${X(40)} ${Y(190)} Q${X(180)} ${Y(210)} ${X(190)} ${(base + 10).toFixed(1)} Z" fill="${cloth}"/>
  <path d="M${X(-40)} ${Y(190)} Q${X(0)} ${Y(250)} ${X(40)} ${Y(190)}" fill="${skin}"/>
  <rect x="${X(-32)}" y="${Y(110)}" width="${s(64)}" height="${s(90)}" rx="${s(20)}" fill="${skin}"/>
  <ellipse cx="${X(0)}" cy="${Y(20)}" rx="${s(100)}" ry="${s(118)}" fill="${skin}"/>
  <ellipse cx="${X(-98)}" cy="${Y(30)}" rx="${s(14)}" ry="${s(22)}" fill="${skin}"/>
  <ellipse cx="${X(98)}" cy="${Y(30)}" rx="${s(14)}" ry="${s(22)}" fill="${skin}"/>
  ${earring}
  ${fringe}
  <ellipse cx="${X(-36)}" cy="${eyeY}" rx="${s(9)}" ry="${s(female ? 12 : 10)}" fill="#2a2228"/>
  <ellipse cx="${X(36)}" cy="${eyeY}" rx="${s(9)}" ry="${s(female ? 12 : 10)}" fill="#2a2228"/>
  <circle cx="${X(-33)}" cy="${Y(6)}" r="${s(3)}" fill="#fff"/><circle cx="${X(39)}" cy="${Y(6)}" r="${s(3)}" fill="#fff"/>
  <path d="M${X(-56)} ${Y(-22)} Q${X(-36)} ${Y(-32)} ${X(-18)} ${Y(-22)}" stroke="${hair}" stroke-width="${s(6)}" fill="none" stroke-linecap="round"/>
  <path d="M${X(18)} ${Y(-22)} Q${X(36)} ${Y(-32)} ${X(56)} ${Y(-22)}" stroke="${hair}" stroke-width="${s(6)}" fill="none" stroke-linecap="round"/>
  ${female ? `<ellipse cx="${X(-58)}" cy="${Y(48)}" rx="${s(18)}" ry="${s(10)}" fill="#ff9aa8" opacity=".55"/><ellipse cx="${X(58)}" cy="${Y(48)}" rx="${s(18)}" ry="${s(10)}" fill="#ff9aa8" opacity=".55"/>` : ''}
  ${glasses}
  ${smile}`
}

function decorations(r: () => number, w: number, h: number): string {
  let out = ''
  // Gives 6 to 11 circles, as the floored part runs from 0 to 5.
  const n = 6 + Math.floor(r() * 6)
  for (let i = 0; i < n; i++) {
    const x = (r() * w).toFixed(0)
    // Centres stay in the upper 60 percent of the picture, so the circles gather above the lower
    // part.
    const y = (r() * h * 0.6).toFixed(0)
    const rad = (8 + r() * 36).toFixed(0)
    out += `<circle cx="${x}" cy="${y}" r="${rad}" fill="#fff" opacity="${(0.15 + r() * 0.35).toFixed(2)}"/>`
  }
  return out
}

/** A person in front of a soft backdrop; the same seed and gender is always the same person. */
export function portraitSvg({ seed, gender, variant = 0, width = 600, height = 800 }: PortraitOptions): string {
  // Depends on the seed alone, so every variant and size of a seed draws the same features. Seed 3
  // starts this generator at 3 * 7919 + 17 = 23774.
  const look = rng(seed * 7919 + 17)
  // A second generator carries the variant, so backdrop, size and position can change without
  // touching the person. Sharing one generator would let a new backdrop draw shift the face.
  const scene = rng(seed * 104729 + variant * 31 + 3)
  const [c1, c2] = pick(scene, BACKDROPS)
  // Both 0 and 2 are drawn as male, since the comparison is with 1 only.
  const female = gender === 1
  // The smaller ratio keeps the figure in proportion on a canvas of another shape. For 240 by 240
  // it is min(0.4, 0.3) = 0.3, and the random factor of 1.2 to 1.35 makes that 0.36 to about 0.4.
  const scale = Math.min(width / 600, height / 800) * (1.2 + scene() * 0.15)
  // Moves the figure at most a tenth of the width to either side: on 600 units the axis lies
  // between 240 and 360.
  const cx = width / 2 + (scene() - 0.5) * width * 0.2
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
  <defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${c1}"/><stop offset="1" stop-color="${c2}"/></linearGradient></defs>
  <rect width="${width}" height="${height}" fill="url(#bg)"/>
  ${decorations(scene, width, height)}
  ${person(look, female, cx, height, scale)}
</svg>`
}

/**
 * A seed's remainder indexes this list, so its order and length fix which scene a stored address
 * shows. The last entry has no case of its own and is drawn by the default branch.
 */
const SCENES = ['sea', 'mountain', 'city', 'coffee', 'flower', 'night'] as const

/** A landscape-ish picture for dynamics and header pictures. */
export function sceneSvg(seed: number, width = 800, height = 800): string {
  const r = rng(seed * 2654435761 + 11)
  // Seeds cycle through the scenes: 8 % 6 = 2 gives the city. A fractional seed finds no entry and
  // ends in the default branch.
  const kind = SCENES[seed % SCENES.length]!
  const W = width
  const H = height
  let body: string
  switch (kind) {
    case 'sea':
      // The `#sky` fill refers to a gradient that the wrapper at the end defines. The sand is
      // painted last, so it covers the lower part of the water.
      body = `<rect width="${W}" height="${H}" fill="url(#sky)"/><circle cx="${W * 0.7}" cy="${H * 0.35}" r="${H * 0.1}" fill="#fff3b0"/>
      <rect y="${H * 0.55}" width="${W}" height="${H * 0.45}" fill="#4fb3d9"/>
      <path d="M0 ${H * 0.62} Q${W * 0.25} ${H * 0.58} ${W * 0.5} ${H * 0.62} T${W} ${H * 0.62} V${H} H0Z" fill="#3a9cc6"/>
      <path d="M0 ${H * 0.8} Q${W * 0.3} ${H * 0.74} ${W * 0.6} ${H * 0.82} T${W} ${H * 0.8} V${H} H0Z" fill="#f3d9a4"/>`
      break
    case 'mountain':
      // The white cap shares its tip with the first peak, at 0.3 of the width and 0.38 of the
      // height; moving that peak means changing both paths.
      body = `<rect width="${W}" height="${H}" fill="url(#sky)"/><circle cx="${W * 0.25}" cy="${H * 0.28}" r="${H * 0.07}" fill="#fffbe6"/>
      <path d="M0 ${H * 0.75} L${W * 0.3} ${H * 0.38} L${W * 0.55} ${H * 0.7} L${W * 0.75} ${H * 0.45} L${W} ${H * 0.72} V${H} H0Z" fill="#7d8fb3"/>
      <path d="M${W * 0.22} ${H * 0.47} L${W * 0.3} ${H * 0.38} L${W * 0.37} ${H * 0.47} Z" fill="#fff"/>
      <path d="M0 ${H * 0.85} Q${W * 0.5} ${H * 0.7} ${W} ${H * 0.86} V${H} H0Z" fill="#6cc38a"/>`
      break
    case 'city': {
      body = `<rect width="${W}" height="${H}" fill="url(#sky)"/>`
      let x = 0
      // Fills the skyline from left to right. Each step advances by at least 4 units, so the loop
      // ends, and a last building that crosses the right edge is cut off by the canvas.
      while (x < W) {
        // At the default size of 800 a building is 64 to 144 wide and 200 to 520 high.
        const bw = W * (0.08 + r() * 0.1)
        const bh = H * (0.25 + r() * 0.4)
        body += `<rect x="${x.toFixed(0)}" y="${(H - bh).toFixed(0)}" width="${bw.toFixed(0)}" height="${bh.toFixed(0)}" fill="${pick(r, ['#5a6b8c', '#6d7fa3', '#495a7a', '#8393b5'])}"/>`
        for (let wy = H - bh + 16; wy < H - 20; wy += 28) {
          // Stopping 14 units before the wall leaves room for a window 10 wide plus a margin of 4.
          // A building 64 wide gets two columns, at offsets 10 and 32.
          for (let wx = x + 10; wx < x + bw - 14; wx += 22) {
            // Each window takes one draw whether lit or not, and about 55 percent are lit.
            if (r() > 0.45) body += `<rect x="${wx.toFixed(0)}" y="${wy.toFixed(0)}" width="10" height="14" fill="#ffe49a" opacity=".85"/>`
          }
        }
        x += bw + 4
      }
      break
    }
    case 'coffee':
      // Makes no random draw and paints its own wall instead of the sky, so seeds 3 and 9 look
      // alike. The cup follows the saucer so that it stands in front of it.
      body = `<rect width="${W}" height="${H}" fill="#f6e7d8"/><rect y="${H * 0.62}" width="${W}" height="${H * 0.38}" fill="#c89f7d"/>
      <ellipse cx="${W * 0.5}" cy="${H * 0.66}" rx="${W * 0.26}" ry="${H * 0.05}" fill="#fff"/>
      <path d="M${W * 0.36} ${H * 0.42} H${W * 0.64} L${W * 0.6} ${H * 0.64} H${W * 0.4} Z" fill="#fff"/>
      <ellipse cx="${W * 0.5}" cy="${H * 0.42}" rx="${W * 0.14}" ry="${H * 0.03}" fill="#7a4b2a"/>
      <path d="M${W * 0.64} ${H * 0.46} q${W * 0.08} 0 ${W * 0.06} ${H * 0.07} q-${W * 0.02} ${H * 0.04} -${W * 0.08} ${H * 0.03}" stroke="#fff" stroke-width="${W * 0.02}" fill="none"/>
      <path d="M${W * 0.46} ${H * 0.36} q-${W * 0.03} -${H * 0.05} 0 -${H * 0.1} M${W * 0.54} ${H * 0.36} q-${W * 0.03} -${H * 0.05} 0 -${H * 0.1}" stroke="#d9c2ad" stroke-width="${W * 0.012}" fill="none" stroke-linecap="round"/>`
      break
    case 'flower': {
      body = `<rect width="${W}" height="${H}" fill="url(#sky)"/><rect y="${H * 0.7}" width="${W}" height="${H * 0.3}" fill="#8fd18a"/>`
      for (let i = 0; i < 9; i++) {
        const fx = W * (0.08 + r() * 0.84)
        // A flower head low in this range has a stem of 0.12 of the height that runs past the
        // bottom edge, where the canvas cuts it off.
        const fy = H * (0.62 + r() * 0.3)
        const c = pick(r, ['#ff7a9c', '#ffd45c', '#b264ce', '#ff9f6e', '#fff'])
        body += `<path d="M${fx.toFixed(0)} ${fy.toFixed(0)} v${(H * 0.12).toFixed(0)}" stroke="#4d9a4a" stroke-width="5"/>`
        for (let p = 0; p < 5; p++) {
          // Spaces five petals 72 degrees apart on a circle of radius 16; petal 1 lies about 5
          // right of and 15 below the centre. The yellow disc comes afterwards to cover the place
          // where they meet.
          const a = (p / 5) * Math.PI * 2
          body += `<circle cx="${(fx + Math.cos(a) * 16).toFixed(0)}" cy="${(fy + Math.sin(a) * 16).toFixed(0)}" r="13" fill="${c}"/>`
        }
        body += `<circle cx="${fx.toFixed(0)}" cy="${fy.toFixed(0)}" r="9" fill="#ffb000"/>`
      }
      break
    }
    // Draws the night scene on its own dark background. Star centres stay in the top 60 percent,
    // above the hill.
    default: {
      body = `<rect width="${W}" height="${H}" fill="#1f2547"/><circle cx="${W * 0.78}" cy="${H * 0.22}" r="${H * 0.08}" fill="#fff6cc"/>`
      for (let i = 0; i < 40; i++)
        body += `<circle cx="${(r() * W).toFixed(0)}" cy="${(r() * H * 0.6).toFixed(0)}" r="${(1 + r() * 2.5).toFixed(1)}" fill="#fff" opacity="${(0.4 + r() * 0.6).toFixed(2)}"/>`
      body += `<path d="M0 ${H * 0.8} Q${W * 0.4} ${H * 0.66} ${W} ${H * 0.82} V${H} H0Z" fill="#151a33"/>`
    }
  }
  // The sky is drawn from the same generator after the scene, so adding or removing a random draw
  // in a scene also changes the sky of its seeds.
  const [s1, s2] = pick(r, [
    ['#8ec5ff', '#e0f0ff'],
    ['#ffb199', '#ffe5d0'],
    ['#c3b1ff', '#ffe0f0'],
    ['#9ee6d7', '#eafff8'],
  ] as const)
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
  <defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${s1}"/><stop offset="1" stop-color="${s2}"/></linearGradient></defs>
  ${body}
</svg>`
}

/**
 * The ampersand must go first: done last, it would turn the `&lt;` made from a `<` into
 * `&amp;lt;`. Quotes stay as they are, so the result suits text between tags, not attribute
 * values.
 */
const esc = (t: string) => t.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
/**
 * A whole attribute, inserted unescaped into the text tags; the font names use single quotes
 * because the attribute itself is in double quotes.
 */
const FONT = `font-family="'PingFang SC','Microsoft YaHei','WenQuanYi Micro Hei',sans-serif"`

const BANNERS: Record<number, { title: string; sub: string; c1: string; c2: string }> = {
  1: { title: '周末见面季', sub: '同城达人 陪你逛吃玩乐', c1: '#b264ce', c2: '#ff7eb3' },
  2: { title: '新人专享', sub: '首单立减 优惠券已到账', c1: '#ff7a59', c2: '#ffb347' },
  3: { title: '安心出行', sub: '实名认证 · 全程保障', c1: '#4a8cff', c2: '#6fd6ff' },
  6: { title: '成为接单达人', sub: '时间自由 轻松赚取收入', c1: '#8f5bff', c2: '#d86bff' },
}

export function bannerSvg(id: number): string {
  // An id without an entry, such as 4, gets a general banner rather than an error.
  const b = BANNERS[id] ?? { title: '遇见有趣的人', sub: '陪伴 从一次见面开始', c1: '#b264ce', c2: '#6f8cff' }
  const r = rng(id * 97 + 5)
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="300" viewBox="0 0 750 300">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${b.c1}"/><stop offset="1" stop-color="${b.c2}"/></linearGradient></defs>
  <rect width="750" height="300" rx="24" fill="url(#g)"/>
  ${decorations(r, 750, 300)}
  <circle cx="620" cy="150" r="110" fill="#fff" opacity=".16"/><circle cx="640" cy="140" r="70" fill="#fff" opacity=".2"/>
  <path d="M610 120 c0 -22 34 -22 34 0 c0 -22 34 -22 34 0 c0 28 -34 46 -34 56 c0 -10 -34 -28 -34 -56Z" fill="#fff"/>
  <text x="56" y="140" ${FONT} font-size="58" font-weight="bold" fill="#fff">${esc(b.title)}</text>
  <text x="58" y="200" ${FONT} font-size="30" fill="#fff" opacity=".92">${esc(b.sub)}</text>
  <rect x="58" y="226" width="150" height="44" rx="22" fill="#fff" opacity=".95"/>
  <text x="133" y="256" ${FONT} font-size="24" fill="${b.c1}" text-anchor="middle">立即查看</text>
</svg>`
}

export function popupSvg(id: number): string {
  // Only id 1 shows the coupon text; other ids share the second set. Both sets need exactly three
  // lines, as the template reads indexes 0 to 2.
  const lines = id === 1 ? ['新人见面礼', '注册即送 3 张优惠券', '最高立减 30 元'] : ['达人招募中', '成为达人 时间自由', '收入看得见']
  // The gradient id `g` is also used by the banners. That works while each picture is a document
  // of its own; inlined into one page, the two would collide.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="800" viewBox="0 0 600 800">
  <defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#ff7eb3"/><stop offset="1" stop-color="#b264ce"/></linearGradient></defs>
  <rect width="600" height="800" rx="40" fill="url(#g)"/>
  <circle cx="300" cy="250" r="130" fill="#fff" opacity=".2"/>
  <rect x="200" y="170" width="200" height="150" rx="16" fill="#fff"/><rect x="185" y="140" width="230" height="50" rx="12" fill="#ffe16b"/>
  <rect x="285" y="140" width="30" height="180" fill="#ff5c8a"/>
  <text x="300" y="450" ${FONT} font-size="60" font-weight="bold" fill="#fff" text-anchor="middle">${esc(lines[0]!)}</text>
  <text x="300" y="530" ${FONT} font-size="34" fill="#fff" text-anchor="middle">${esc(lines[1]!)}</text>
  <text x="300" y="585" ${FONT} font-size="34" fill="#fff" text-anchor="middle">${esc(lines[2]!)}</text>
  <rect x="150" y="640" width="300" height="80" rx="40" fill="#fff"/>
  <text x="300" y="692" ${FONT} font-size="32" fill="#b264ce" text-anchor="middle" font-weight="bold">开心收下</text>
</svg>`
}

/** Service kinds' icons: a glyph drawn in a round badge; `focus` is the selected look. */
const GLYPHS: Record<string, string> = {
  bag: '<path d="M30 38 h40 l-4 36 h-32 z" fill="none" stroke="COLOR" stroke-width="5" stroke-linejoin="round"/><path d="M40 38 v-6 a10 10 0 0 1 20 0 v6" fill="none" stroke="COLOR" stroke-width="5"/>',
  bowl: '<path d="M26 50 h48 a24 24 0 0 1 -48 0 z" fill="none" stroke="COLOR" stroke-width="5" stroke-linejoin="round"/><path d="M44 28 l4 18 M58 26 l-4 20" stroke="COLOR" stroke-width="4" stroke-linecap="round"/>',
  film: '<rect x="26" y="32" width="48" height="36" rx="5" fill="none" stroke="COLOR" stroke-width="5"/><path d="M44 42 l12 8 -12 8z" fill="COLOR"/>',
  game: '<rect x="22" y="38" width="56" height="28" rx="14" fill="none" stroke="COLOR" stroke-width="5"/><path d="M36 46 v12 M30 52 h12" stroke="COLOR" stroke-width="4" stroke-linecap="round"/><circle cx="62" cy="48" r="3" fill="COLOR"/><circle cx="68" cy="56" r="3" fill="COLOR"/>',
  run: '<circle cx="56" cy="28" r="6" fill="COLOR"/><path d="M36 46 l12 -8 10 6 -6 14 10 10 M52 58 l-10 12 M48 38 l-8 -2" stroke="COLOR" stroke-width="5" fill="none" stroke-linecap="round" stroke-linejoin="round"/>',
  mic: '<rect x="42" y="24" width="16" height="30" rx="8" fill="none" stroke="COLOR" stroke-width="5"/><path d="M34 48 a16 16 0 0 0 32 0 M50 64 v10 M42 74 h16" stroke="COLOR" stroke-width="5" fill="none" stroke-linecap="round"/>',
  tea: '<path d="M30 40 h34 v14 a17 17 0 0 1 -34 0 z" fill="none" stroke="COLOR" stroke-width="5"/><path d="M64 44 h6 a6 6 0 0 1 0 12 h-6" fill="none" stroke="COLOR" stroke-width="4"/><path d="M40 30 q-3 -6 0 -10 M52 30 q-3 -6 0 -10" stroke="COLOR" stroke-width="3" fill="none"/>',
  camera:
    '<rect x="24" y="36" width="52" height="34" rx="6" fill="none" stroke="COLOR" stroke-width="5"/><circle cx="50" cy="53" r="9" fill="none" stroke="COLOR" stroke-width="5"/><path d="M40 36 l4 -8 h12 l4 8" fill="none" stroke="COLOR" stroke-width="4"/>',
}

export function iconSvg(glyph: string, focus: boolean): string {
  // An unknown name falls back to the bag, whereas the image route checks ICON_GLYPHS first and
  // answers 404.
  const g = GLYPHS[glyph] ?? GLYPHS.bag!
  const color = focus ? '#ffffff' : '#b264ce'
  const bg = focus ? '<circle cx="50" cy="50" r="46" fill="url(#f)"/>' : '<circle cx="50" cy="50" r="46" fill="#f4e8fa"/>'
  // The replacement is global because a glyph can carry the COLOR mark several times, for strokes
  // and fills alike.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="100" height="100" viewBox="0 0 100 100">
  <defs><linearGradient id="f" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#c77dff"/><stop offset="1" stop-color="#ff7eb3"/></linearGradient></defs>
  ${bg}${g.replace(/COLOR/g, color)}
</svg>`
}

/**
 * Taken from the table, so a new glyph can be requested as soon as it is added. Its name must fit
 * the route's pattern of lowercase letters, digits and hyphens, and must not end in `-focus`.
 */
export const ICON_GLYPHS = Object.keys(GLYPHS)
