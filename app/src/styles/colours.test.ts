/*
 * Scans the sources of the app and the console for colours written out as literals and fails when
 * one stands outside the two theme files. sources gathers the files, and colourLiterals goes
 * through each line by line with the patterns below, reading it as CSS or as markup and script
 * depending on where it stands. The first group of tests checks the scanner on small samples; the
 * last one runs it over the real sources.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

/**
 * Colours are written once, in a theme file (the app's and the operator
 * console's); everything else names them through the theme's variables. A
 * literal colour elsewhere drifts from the theme and from the contrast it was
 * checked for.
 */
const HERE = dirname(fileURLToPath(import.meta.url))
/**
 * Three levels up from app/src/styles.
 */
const REPO = join(HERE, '..', '..', '..')
const ROOTS = ['app/src', 'console/src']
/**
 * Written relative to REPO, the form sources() compares them in.
 */
const THEMES = new Set(['app/src/styles/theme.css', 'console/src/theme.css'])

// prettier-ignore
const NAMED = new Set(['aliceblue', 'antiquewhite', 'aqua', 'aquamarine', 'azure', 'beige', 'bisque', 'black', 'blanchedalmond', 'blue', 'blueviolet', 'brown', 'burlywood', 'cadetblue', 'chartreuse', 'chocolate', 'coral', 'cornflowerblue', 'cornsilk', 'crimson', 'cyan', 'darkblue', 'darkcyan', 'darkgoldenrod', 'darkgray', 'darkgreen', 'darkgrey', 'darkkhaki', 'darkmagenta', 'darkolivegreen', 'darkorange', 'darkorchid', 'darkred', 'darksalmon', 'darkseagreen', 'darkslateblue', 'darkslategray', 'darkslategrey', 'darkturquoise', 'darkviolet', 'deeppink', 'deepskyblue', 'dimgray', 'dimgrey', 'dodgerblue', 'firebrick', 'floralwhite', 'forestgreen', 'fuchsia', 'gainsboro', 'ghostwhite', 'gold', 'goldenrod', 'gray', 'green', 'greenyellow', 'grey', 'honeydew', 'hotpink', 'indianred', 'indigo', 'ivory', 'khaki', 'lavender', 'lavenderblush', 'lawngreen', 'lemonchiffon', 'lightblue', 'lightcoral', 'lightcyan', 'lightgoldenrodyellow', 'lightgray', 'lightgreen', 'lightgrey', 'lightpink', 'lightsalmon', 'lightseagreen', 'lightskyblue', 'lightslategray', 'lightslategrey', 'lightsteelblue', 'lightyellow', 'lime', 'limegreen', 'linen', 'magenta', 'maroon', 'mediumaquamarine', 'mediumblue', 'mediumorchid', 'mediumpurple', 'mediumseagreen', 'mediumslateblue', 'mediumspringgreen', 'mediumturquoise', 'mediumvioletred', 'midnightblue', 'mintcream', 'mistyrose', 'moccasin', 'navajowhite', 'navy', 'oldlace', 'olive', 'olivedrab', 'orange', 'orangered', 'orchid', 'palegoldenrod', 'palegreen', 'paleturquoise', 'palevioletred', 'papayawhip', 'peachpuff', 'peru', 'pink', 'plum', 'powderblue', 'purple', 'rebeccapurple', 'red', 'rosybrown', 'royalblue', 'saddlebrown', 'salmon', 'sandybrown', 'seagreen', 'seashell', 'sienna', 'silver', 'skyblue', 'slateblue', 'slategray', 'slategrey', 'snow', 'springgreen', 'steelblue', 'tan', 'teal', 'thistle', 'tomato', 'turquoise', 'violet', 'wheat', 'white', 'whitesmoke', 'yellow', 'yellowgreen'])

/** #rgb, #rgba, #rrggbb, #rrggbbaa (not an HTML entity, not a longer word) and the colour functions. */
const LITERAL = /(?<![\w&])#(?:[0-9a-f]{8}|[0-9a-f]{6}|[0-9a-f]{3,4})(?![\w-])|\b(?:rgba?|hsla?|hwb|lab|lch|oklab|oklch)\(/gi
/** A CSS declaration's value. */
const DECLARATION = /([a-z-]+)\s*:\s*([^;{}"']*)/gi
/** A style="" attribute in markup. */
const STYLE_ATTRIBUTE = /\bstyle="([^"]*)"/gi
/** A quoted string that is nothing but a colour name: a component's colour prop, a :style object, a script value. */
const QUOTED = /(["'`])([a-z]+)\1/gi

/**
 * One literal found. Lines count from 1; a colour function is reported only up to its bracket,
 * such as rgba(, and a quoted name with its quotes.
 */
interface Finding {
  file: string
  line: number
  text: string
}

/** The colour literals in one file's text, with the line each is on. */
function colourLiterals(file: string, text: string): Finding[] {
  const found: Finding[] = []
  // Says whether the current line is CSS. A style sheet is CSS throughout, while a .vue file
  // switches at its style tags, which must stand at the start of a line.
  let inStyle = file.endsWith('.css')
  text.split('\n').forEach((line, i) => {
    const hit = (t: string) => found.push({ file, line: i + 1, text: t })
    // Switched on before the line is checked and off after it, so both tag lines count as CSS.
    if (file.endsWith('.vue') && /^<style\b/.test(line)) inStyle = true
    // Hex values and colour functions are looked for in every line, comments included. #default is
    // no match because more letters follow #def, and &#123; is none because of the & in front.
    for (const m of line.matchAll(LITERAL)) hit(m[0])
    // Outside a style block only the contents of style="" are read as CSS. The pattern also
    // matches :style="", but a declaration's value ends at a quote, so 'white' in { color: 'white'
    // } is left to the quoted check and reported once.
    const css = inStyle ? [line] : [...line.matchAll(STYLE_ATTRIBUTE)].map((m) => m[1])
    // Only the value is searched, so a property such as white-space does not count. var(...) is
    // cut out first, or --ty-red would be reported as red; in 1px solid white the words are px,
    // solid and white.
    for (const m of css.flatMap((c) => [...c.matchAll(DECLARATION)]))
      for (const word of m[2].toLowerCase().replace(/var\([^)]*\)/g, '').match(/[a-z]+/g) ?? []) if (NAMED.has(word)) hit(word)
    // In script and markup a name counts only when it fills the whole quoted string, so prose
    // about a grey screen and class="red-dot" pass.
    if (!inStyle) for (const m of line.matchAll(QUOTED)) if (NAMED.has(m[2].toLowerCase())) hit(m[0])
    if (/^<\/style>/.test(line)) inStyle = false
  })
  return found
}

/**
 * Reads the .vue, .ts and .css files under both roots, subfolders included. Test files are left
 * out, since they may hold colours as samples, as this one does, and so are the theme files.
 */
function sources(): { file: string; text: string }[] {
  const out: { file: string; text: string }[] = []
  const walk = (dir: string) => {
    for (const e of readdirSync(dir, { withFileTypes: true })) {
      const p = join(dir, e.name)
      const file = relative(REPO, p)
      if (e.isDirectory()) walk(p)
      else if (/\.(vue|ts|css)$/.test(e.name) && !/\.test\.ts$/.test(e.name) && !THEMES.has(file)) out.push({ file, text: readFileSync(p, 'utf8') })
    }
  }
  for (const r of ROOTS) walk(join(REPO, r))
  return out
}

describe('colour literals', () => {
  // Each row gives the file name, which decides how the text is read, the text, and the expected
  // pairs of line and literal in the order they are found.
  it.each([
    ['hex colours and names in a style block, not words in a script', 'a.vue', '<script>\n// on a grey screen: a white box\n</script>\n<style>\n.a { color: #BEF000; border: 1px solid #f2f2f2 }\n.b { background: white }\n</style>', [[5, '#BEF000'], [5, '#f2f2f2'], [6, 'white']]],
    ['colour functions and names in a style sheet', 'a.css', '.a{background:rgba(0,0,0,.5)}\n.b { color: white; border-color: transparent }', [[1, 'rgba('], [2, 'white']]],
    ['a colour prop, a style attribute and a :style binding', 'a.vue', '<Icon color="red" />\n<p style="background: #fff">\n<b :style="{ color: \'white\' }" />', [[1, '"red"'], [2, '#fff'], [3, "'white'"]]],
    ['a canvas colour in a script', 'a.ts', "ctx.fillStyle = 'hsl(0 0% 100%)'\nctx.strokeStyle = 'black'", [[1, 'hsl('], [2, "'black'"]]],
    ['slot names, ids, entities, variables and words that are no colour', 'a.vue', '<template #default><a>&#123;</a></template>\n<p class="red-dot" :style="{ color: \'var(--ty-red)\' }">\n.x { color: currentColor; fill: transparent }', []],
  ])('finds %s', (_, file, text, expected) => {
    expect(colourLiterals(file, text).map((f) => [f.line, f.text])).toEqual(expected)
  })

  it('appear only in the theme files', () => {
    const all = sources()
    // A walk that matched hardly any files would find no colours and pass, so the number of files
    // is checked first.
    expect(all.length).toBeGreaterThan(100)
    const found = all.flatMap((s) => colourLiterals(s.file, s.text))
    // Names the theme file of the app or of the console, whichever the finding belongs to, so the
    // failure message says where the variable comes from.
    const report = found.map((f) => `${f.file}:${f.line}: ${f.text} (name it with a variable of ${f.file.startsWith('console/') ? 'console/src/theme.css' : 'app/src/styles/theme.css'})`)
    expect(report, `colour literals outside the theme:\n${report.join('\n')}`).toEqual([])
  })
})
