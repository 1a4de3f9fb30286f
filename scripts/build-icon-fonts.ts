/**
 * Builds the two title-bar icon fonts (src/static/font/icon.ttf with U+E611, a list
 * glyph; src/static/font/iconfont.ttf with U+E63D, a details glyph) from the outlines below.
 *   node --import tsx scripts/build-icon-fonts.ts
 */
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import svg2ttf from 'svg2ttf'

// Outlines on a 1024 em, y up.
const LIST = 'M160 800h704v-96H160zM160 560h704v-96H160zM160 320h704v-96H160z'
const DETAILS =
  'M224 896h576l96-96V128H128v672zM224 800V224h576v576zM320 672h384v-80H320zM320 512h384v-80H320zM320 352h256v-80H320z'

function font(name: string, glyphs: Record<string, string>): Buffer {
  const body = Object.entries(glyphs)
    .map(([cp, d]) => `<glyph glyph-name="u${cp}" unicode="&#x${cp};" horiz-adv-x="1024" d="${d}"/>`)
    .join('')
  const svg = `<?xml version="1.0"?><svg xmlns="http://www.w3.org/2000/svg"><defs><font id="${name}" horiz-adv-x="1024"><font-face font-family="${name}" units-per-em="1024" ascent="896" descent="-128"/><missing-glyph horiz-adv-x="1024"/>${body}</font></defs></svg>`
  return Buffer.from(svg2ttf(svg, { ts: 0 }).buffer)
}

const dir = join(import.meta.dirname, '..', 'src', 'static', 'font')
writeFileSync(join(dir, 'icon.ttf'), font('app-icon', { e611: LIST }))
writeFileSync(join(dir, 'iconfont.ttf'), font('app-iconfont', { e63d: DETAILS }))
console.log('wrote icon.ttf and iconfont.ttf')
