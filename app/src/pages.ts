/**
 * The page registry: every page address, its loader, and its system title
 * (undefined: the page draws its own header). Each page file is its own chunk,
 * loaded on first visit.
 */
import type { PageDef } from '@/platform/nav'

/**
 * Vite expands this call at build time, so the patterns must stay literal strings. The result maps
 * a key such as './pages/login.vue' to a function that imports that file when called; building the
 * map loads no page. Matching files without a row in PAGE_LIST are keys here too but do not become
 * pages.
 */
const files = import.meta.glob<{ default: import('vue').Component }>(['./pages/**/*.vue', './subPackages/**/*.vue'])

/**
 * The title comes before the tab flag, so a tab row has to fill the title slot even when it has no
 * title to give. A row that stops early leaves tab undefined, which PAGES turns into false.
 */
type Entry = [path: string, title?: string, tab?: boolean]

/**
 * Not interchangeable with '': an empty string is still a title and is passed on as given.
 */
const OWN = undefined

/**
 * A path is the file's place under this folder without './' and '.vue', spelled exactly as the
 * file is, 'accoutSafety' included; renaming a page file means changing its row too.
 */
export const PAGE_LIST: Entry[] = [
  ['pages/login', OWN],
  ['pages/tabbar/home', OWN, true],
  ['pages/tabbar/classify', OWN, true],
  ['pages/tabbar/msg', '通知', true],
  ['pages/tabbar/shoppingCart', OWN, true],
  ['pages/tabbar/mineStore', OWN, true],
  ['pages/goodsDetail', '商品详情'],

  ['subPackages/home/searchPage/searchPage', OWN],
  ['subPackages/home/searchPage/searchResultList', OWN],
  ['subPackages/home/supplierAuth/supplierAuth1', OWN],
  ['subPackages/home/supplierAuth/supplierAuth2', OWN],
  ['subPackages/home/supplierList/supplierList', OWN],
  ['subPackages/home/supplierList/supplierDetail', OWN],
  ['subPackages/home/cityList/cityList', OWN],
  ['subPackages/home/hotRanking/hotRanking', '热点排行'],

  ['subPackages/mineStore/address/addAddress', '新增收货地址'],
  ['subPackages/mineStore/address/emptyAddress', '收货地址管理'],
  ['subPackages/mineStore/address/addressAdmin', OWN],
  ['subPackages/mineStore/manage/goods', OWN],
  ['subPackages/mineStore/manage/qualification', OWN],
  ['subPackages/mineStore/manage/QRcode', OWN],
  ['subPackages/mineStore/manage/scanCodePage', OWN],
  ['subPackages/mineStore/manage/resetQualification', '资质上传'],
  ['subPackages/mineStore/manage/cashDetail', '提现明细'],
  ['subPackages/mineStore/manage/zfbMsg', '支付宝信息登记'],
  ['subPackages/mineStore/selling/selling', OWN],
  ['subPackages/mineStore/buying/buying', OWN],
  ['subPackages/mineStore/refund/refund', OWN],
  ['subPackages/mineStore/refund/success', ''],
  ['subPackages/mineStore/refund/refundState', OWN],
  ['subPackages/mineStore/search/search', OWN],

  ['subPackages/payState/payState', ''],
  ['subPackages/payState/payReturn', '支付结果'],

  ['subPackages/workbench/workbench', OWN],
  ['subPackages/workbench/uploadGoods', OWN],
  ['subPackages/workbench/supplierData', '基础信息'],

  ['subPackages/setting/setting', '设置'],
  ['subPackages/setting/msgAdmin', '通知管理'],
  ['subPackages/setting/storeData', OWN],
  ['subPackages/setting/accoutSafety', '账号与安全'],
  ['subPackages/setting/suggestion', '意见反馈'],
  ['subPackages/setting/suggestionIpt', '产品建议'],
  ['subPackages/setting/about', '关于桐垣'],

  ['subPackages/shoppingCart/confirmPay', OWN],

  ['subPackages/shopMsgEnter/shopMsgEnter1', OWN],
  ['subPackages/shopMsgEnter/shopMsgEnter2', OWN],
  ['subPackages/shopMsgEnter/locationMap', '定位地址'],

  ['subPackages/orderStatus/buyingAwaitPayment', OWN],
  ['subPackages/orderStatus/buyingAwaitSend', OWN],
  ['subPackages/orderStatus/buyingAwaitSignFor', OWN],
  ['subPackages/orderStatus/orderFinish', OWN],
  ['subPackages/orderStatus/sellingAwaitPayment', OWN],
  ['subPackages/orderStatus/sellingAwaitSend', OWN],
  ['subPackages/orderStatus/sellingAwaitSignFor', OWN],
  ['subPackages/orderStatus/buyingAfterSale', OWN],

  ['subPackages/login/policy', ''],
  ['subPackages/login/agreement', ''],
  ['subPackages/login/enterAgreement', ''],
]

export const PAGES: PageDef[] = PAGE_LIST.map(([path, title, tab]) => {
  const load = files[`./${path}.vue`]
  // Runs while the module is evaluated, so a single row without a file makes the import of the
  // whole registry fail, instead of surfacing when someone opens that page.
  if (!load) throw new Error(`missing page file for ${path}`)
  return { path, title, tab: !!tab, load }
})
