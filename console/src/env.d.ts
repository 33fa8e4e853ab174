/// <reference types="vite/client" />
declare module 'element-plus/es/locale/lang/zh-cn.mjs' {
  import type { Language } from 'element-plus/es/locale'
  // Gives the locale module's default export the package's own `Language` type.
  const lang: Language
  export default lang
}
