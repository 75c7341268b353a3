/** Vant's icon names with the codepoint each one draws, read from its `.van-icon-NAME:before` rules. */
export type IconTable = Map<string, number>

export function iconTable(css: string): IconTable {
  const table: IconTable = new Map()
  // the package writes `content:"\e653"`, a minified bundle the character itself
  for (const m of css.matchAll(/\.van-icon-([a-z0-9-]+):{1,2}before\s*\{\s*content:\s*"(\\[0-9a-fA-F]+|[^"\\])"/g)) {
    const c = m[2]!
    table.set(m[1]!, c.startsWith('\\') ? parseInt(c.slice(1), 16) : c.codePointAt(0)!)
  }
  return table
}

export type SourceFile = { file: string; text: string }

/** A name Vant's Icon takes as a picture address rather than a glyph. */
const isPicture = (name: string) => name.includes('/') || name.includes(':')

const LITERAL = /(["'`])((?:\\.|(?!\1)[^\\\n])*)\1/g
const WORD_SPLIT = /[\s'"`,;()[\]{}?:!=&|<>+]+/

/**
 * Every icon a piece of code may draw. A name counts wherever it stands as a whole word of a
 * quoted text, so names kept in tables, in ternaries and in class lists (`van-icon-fire`) are all
 * found; a name built at run time from a fixed head (`arrow-${direction}`) keeps every icon that
 * starts so.
 */
export function iconsIn(text: string, table: IconTable, into = new Set<string>()): Set<string> {
  for (const m of text.matchAll(LITERAL)) {
    const body = m[2]!
    for (const head of body.matchAll(/(?:^|[^a-z0-9-])([a-z][a-z0-9-]*-)\$\{/g)) {
      for (const name of table.keys()) if (name.startsWith(head[1]!)) into.add(name)
    }
    for (const word of body.split(WORD_SPLIT)) {
      const name = word.startsWith('van-icon-') ? word.slice('van-icon-'.length) : word
      if (table.has(name)) into.add(name)
    }
  }
  return into
}

/** Quoted names in `text` (an attribute value or an expression), each whole quoted text once. */
function quotedNames(value: string, bound: boolean): string[] {
  if (!bound) return [value.trim()]
  return [...value.matchAll(LITERAL)].map((m) => m[2]!.trim())
}

const lineOf = (text: string, index: number) => text.slice(0, index).split('\n').length

/**
 * Names given where an icon is expected (a `van-icon`'s `name`, an `icon`/`*-icon` attribute of a
 * Vant component, an `icon`/`…Icon` field of an object, a `van-icon-NAME` class) that Vant's
 * font does not have, with where they stand. Such a name would draw an empty box.
 */
export function unknownIcons(source: SourceFile, table: IconTable): string[] {
  const found: string[] = []
  const check = (name: string, index: number) => {
    if (!name || isPicture(name) || table.has(name) || name.includes('${')) return
    found.push(`"${name}" (${source.file}:${lineOf(source.text, index)})`)
  }
  const { text } = source
  for (const tag of text.matchAll(/<([A-Za-z][\w-]*)\b((?:[^>"']|"[^"]*"|'[^']*')*)>/g)) {
    const isIcon = /^(van-icon|VanIcon|Icon)$/.test(tag[1]!)
    for (const attr of tag[2]!.matchAll(/(?<![\w-])(:|v-bind:)?([a-zA-Z-]+)="([^"]*)"/g)) {
      const key = attr[2]!
      const wanted = (isIcon && key === 'name') || /^icon$|-icon$|[a-z]Icon$/.test(key)
      if (!wanted) continue
      for (const name of quotedNames(attr[3]!, !!attr[1])) check(name, tag.index! + 1 + tag[1]!.length + attr.index!)
    }
  }
  for (const field of text.matchAll(/(?<![\w$])['"]?(icon|[a-zA-Z]+Icon|[a-z-]+-icon)['"]?\s*:\s*(['"`])([^'"`\n]*)\2/g)) {
    check(field[3]!.trim(), field.index!)
  }
  for (const lit of text.matchAll(LITERAL)) {
    for (const cls of lit[2]!.matchAll(/(?<![\w-])van-icon-([a-z0-9-]+)/g)) check(cls[1]!, lit.index!)
  }
  return found
}
