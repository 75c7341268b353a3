/*
 * Tries cutting Vant's icon font down to the icon names given as arguments, and prints sizes, code
 * point counts and the time taken. Font and name table both come from Vant's stylesheet; nothing
 * is written.
 */
import subsetFont from 'subset-font'
import fontverter from 'fontverter'
import { Blob, Face } from 'harfbuzzjs'
import { readFileSync } from 'node:fs'
/**
 * Resolved against the current directory, so the script has to be started from app/.
 */
const css = readFileSync('../node_modules/vant/es/icon/index.css','utf8')
const font = Buffer.from(/base64,([A-Za-z0-9+/=]+)\)/.exec(css)[1],'base64')
const table = new Map([...css.matchAll(/\.van-icon-([a-z0-9-]+):before\{content:"\\([0-9a-f]+)"\}/g)].map(m=>[m[1], parseInt(m[2],16)]))
const names = process.argv.slice(2)
/**
 * An unknown name gives undefined, on which String.fromCodePoint throws a RangeError.
 */
const text = names.map(n=>String.fromCodePoint(table.get(n))).join('')
console.log('full', font.length, table.size, new Set(table.values()).size)
const full = new Face(new Blob(await fontverter.convert(font,'sfnt')),0).collectUnicodes()
console.log('full cmap', full.length, [...full].slice(0,5).map(x=>x.toString(16)))
let t=Date.now()
const out = await subsetFont(font, text, { targetFormat: 'woff2' })
console.log('subset', names.length, out.length, Date.now()-t)
const face = new Face(new Blob(await fontverter.convert(out,'sfnt')),0)
console.log(face.collectUnicodes().length)
