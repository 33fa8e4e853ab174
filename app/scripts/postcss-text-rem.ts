/**
 * Text follows the reader's font size: every font-size and line-height given
 * in px (ours and the widget kit's) is written in rem at build time, 16 px
 * being 1 rem, the browser's default. Other lengths stay in px, so the layout
 * keeps its size and only text grows. A value that already names rem (a cap
 * such as min(0.875rem, 20px)) is left as written.
 */
import type { Plugin } from 'postcss'

const PROPS = /^(font-size|line-height|--van-[\w-]*(font-size|line-height)[\w-]*)$/
const PX = /(-?\d*\.?\d+)px\b/g

const toRem = (value: string) => value.replace(PX, (_, n: string) => (Number(n) === 0 ? '0' : `${+(Number(n) / 16).toFixed(4)}rem`))

export function textRem(): Plugin {
  return {
    postcssPlugin: 'text-rem',
    Declaration(decl) {
      if (PROPS.test(decl.prop) && decl.value.includes('px') && !decl.value.includes('rem')) decl.value = toRem(decl.value)
    },
  }
}
