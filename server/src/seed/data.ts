/**
 * Demo data of the local edition: categories, supplier shops in six cities with
 * their owners, goods nationwide and per city, and the demo merchants. The picture
 * script (scripts/gen-seed-pictures.ts) draws a picture for every key named here.
 */
import type { Shape } from './pictures.ts'

/**
 * Holds the demo catalogue as constants and expands its compact goods tables into full records
 * when the module loads. String keys tie the parts together: goods name a category and a supplier,
 * suppliers and merchants name a place, and picture paths are built from keys. toGoods turns each
 * table row into a record, and GOODS joins the nationwide, city and hidden goods into one list.
 * The constants are evaluated from top to bottom, so the suppliers and the tables have to stand
 * before the lists derived from them.
 */
export const SEED_URL = '/static/seed'

// ---- categories ----------------------------------------------------------------

export interface SeedCategory {
  /**
   * Goods point to a category by the key of a child, such as "water", not by that of its parent
   * "drinks".
   */
  key: string
  name: string
  shape: Shape
  /**
   * Hues in this module run from 0 to 355. Only the top level of a category has one; its children
   * carry a shape but no hue.
   */
  hue: number
  /**
   * The tree is exactly two levels deep, since a child has no children of its own.
   */
  children: { key: string; name: string; shape: Shape }[]
}

/**
 * Every category named in the goods tables has to be a child key in this list. Those fields are
 * plain strings, so the compiler does not notice a misspelt or removed key.
 */
export const PRODUCT_CATEGORIES: SeedCategory[] = [
  {
    key: 'drinks', name: '酒水饮料', shape: 'bottle', hue: 200,
    children: [
      { key: 'water', name: '饮用水', shape: 'bottle' },
      { key: 'soda', name: '碳酸饮料', shape: 'can' },
      { key: 'teadrink', name: '茶饮料', shape: 'bottle' },
      { key: 'juice', name: '果汁', shape: 'carton' },
      { key: 'beer', name: '啤酒', shape: 'can' },
      { key: 'liquor', name: '白酒黄酒', shape: 'bottle' },
    ],
  },
  {
    key: 'snacks', name: '休闲零食', shape: 'bag', hue: 30,
    children: [
      { key: 'biscuit', name: '饼干糕点', shape: 'box' },
      { key: 'nuts', name: '坚果炒货', shape: 'bag' },
      { key: 'candy', name: '糖果巧克力', shape: 'bar' },
      { key: 'puffed', name: '膨化食品', shape: 'bag' },
    ],
  },
  {
    key: 'grain', name: '粮油调味', shape: 'sack', hue: 45,
    children: [
      { key: 'rice', name: '米面杂粮', shape: 'sack' },
      { key: 'oil', name: '食用油', shape: 'bottle' },
      { key: 'sauce', name: '酱油醋', shape: 'bottle' },
      { key: 'season', name: '调味料', shape: 'jar' },
    ],
  },
  {
    key: 'fresh', name: '生鲜果蔬', shape: 'fruit', hue: 110,
    children: [
      { key: 'fruit', name: '新鲜水果', shape: 'fruit' },
      { key: 'veg', name: '时令蔬菜', shape: 'leaf' },
      { key: 'egg', name: '禽蛋', shape: 'eggs' },
      { key: 'meat', name: '肉类腊味', shape: 'sausage' },
    ],
  },
  {
    key: 'daily', name: '日用百货', shape: 'tissue', hue: 280,
    children: [
      { key: 'paper', name: '纸品湿巾', shape: 'tissue' },
      { key: 'clean', name: '清洁用品', shape: 'bottle' },
      { key: 'care', name: '个人护理', shape: 'tube' },
      { key: 'disposable', name: '一次性用品', shape: 'cup' },
    ],
  },
  {
    key: 'instant', name: '方便速食', shape: 'bowl', hue: 0,
    children: [
      { key: 'noodle', name: '方便面', shape: 'bowl' },
      { key: 'frozen', name: '速冻食品', shape: 'dumpling' },
      { key: 'canned', name: '罐头', shape: 'jar' },
    ],
  },
  {
    key: 'dairy', name: '乳品冲调', shape: 'carton', hue: 220,
    children: [
      { key: 'milk', name: '牛奶', shape: 'carton' },
      { key: 'yogurt', name: '酸奶', shape: 'cup' },
      { key: 'tea', name: '茶叶冲调', shape: 'cake' },
    ],
  },
]

/** Categories of the goods that ordinary shops offer. */
export const CONSUMPTION_CATEGORIES: SeedCategory[] = [
  {
    key: 'c-food', name: '食品百货', shape: 'box', hue: 15,
    children: [
      { key: 'c-snack', name: '零食小吃', shape: 'bag' },
      { key: 'c-drink', name: '饮品', shape: 'cup' },
      { key: 'c-grocery', name: '粮油副食', shape: 'sack' },
    ],
  },
  {
    key: 'c-fresh', name: '鲜食熟食', shape: 'dumpling', hue: 95,
    children: [
      { key: 'c-bakery', name: '烘焙面点', shape: 'cake' },
      { key: 'c-fruitcut', name: '鲜切水果', shape: 'fruit' },
      { key: 'c-deli', name: '卤味熟食', shape: 'sausage' },
    ],
  },
  {
    key: 'c-home', name: '居家日用', shape: 'tissue', hue: 260,
    children: [
      { key: 'c-clean', name: '家清用品', shape: 'bottle' },
      { key: 'c-paper', name: '纸品', shape: 'tissue' },
    ],
  },
]

// ---- places and shops -----------------------------------------------------------

export interface Place {
  /**
   * The three codes are two-digit strings that join into one six-digit division code: 44, 01 and
   * 06 give 440106. As numbers they would lose their leading zeros.
   */
  provinceCode: string
  /**
   * Has meaning only together with provinceCode: "01" occurs under five different provinces in
   * PLACES.
   */
  cityCode: string
  regionCode: string
  province: string
  /**
   * For Beijing and Shanghai this is "市辖区", and the familiar city name stands in province instead.
   */
  city: string
  region: string
}

/**
 * satisfies checks each entry against Place yet keeps the literal keys, from which PlaceKey is
 * derived. An annotation of Record<string, Place> would widen the keys to string, and a mistyped
 * place would then compile.
 */
export const PLACES = {
  guangzhou: { provinceCode: '44', cityCode: '01', regionCode: '06', province: '广东省', city: '广州市', region: '天河区' },
  beijing: { provinceCode: '11', cityCode: '01', regionCode: '05', province: '北京市', city: '市辖区', region: '朝阳区' },
  shanghai: { provinceCode: '31', cityCode: '01', regionCode: '15', province: '上海市', city: '市辖区', region: '浦东新区' },
  shenzhen: { provinceCode: '44', cityCode: '03', regionCode: '05', province: '广东省', city: '深圳市', region: '南山区' },
  chengdu: { provinceCode: '51', cityCode: '01', regionCode: '04', province: '四川省', city: '成都市', region: '锦江区' },
  hangzhou: { provinceCode: '33', cityCode: '01', regionCode: '06', province: '浙江省', city: '杭州市', region: '西湖区' },
} satisfies Record<string, Place>

/**
 * A new place widens this union, and BY_CITY then fails to compile until it has a list for that
 * place. Nothing similar enforces a supplier there; see placeOfSupplier.
 */
type PlaceKey = keyof typeof PLACES

/** Sale-region code of the whole city a place lies in ("440100"). */
export const cityRegionCode = (p: Place) => `${p.provinceCode}${p.cityCode}00`

/**
 * One entry describes an owner with two shops, the supplier shop and an ordinary one, which share
 * the contact, phone, street and place given here.
 */
export interface SeedSupplier {
  /**
   * SeedGoods.shop refers to this key. The HIDDEN rows spell it out by hand, so a renamed key has
   * to be changed there too, or building GOODS throws when it reads the place of a supplier it did
   * not find.
   */
  key: string
  /**
   * Also decides which city's goods the supplier gets, through placeOfSupplier.
   */
  place: PlaceKey
  /** supplier shop */
  name: string
  /** the owner's own ordinary shop */
  storeName: string
  contact: string
  /**
   * No number is repeated among the suppliers or shared with a demo merchant.
   */
  phone: string
  street: string
  hue: number
}

/**
 * The order matters, because nationwide goods are dealt out by position. With 6 suppliers and 38
 * goods the first two get seven each and the other four get six; inserting or moving an entry
 * reassigns most of them. The city goods expect one supplier for each place.
 */
export const SUPPLIERS: SeedSupplier[] = [
  { key: 'gz', place: 'guangzhou', name: '羊城优选供应链', storeName: '羊城优选批发部', contact: '陈志强', phone: '13900000001', street: '黄埔大道西76号', hue: 10 },
  { key: 'bj', place: 'beijing', name: '京畿鲜达商贸', storeName: '鲜达便民店', contact: '王建国', phone: '13900000002', street: '建国路88号', hue: 200 },
  { key: 'sh', place: 'shanghai', name: '申江百货批发', storeName: '申江百货门市', contact: '李慧敏', phone: '13900000003', street: '张杨路500号', hue: 260 },
  { key: 'sz', place: 'shenzhen', name: '鹏城万家供应', storeName: '万家邻里店', contact: '黄晓东', phone: '13900000004', street: '科技园南路18号', hue: 160 },
  { key: 'cd', place: 'chengdu', name: '蓉城粮油商行', storeName: '蓉城粮油门店', contact: '张丽', phone: '13900000005', street: '春熙路32号', hue: 40 },
  { key: 'hz', place: 'hangzhou', name: '西湖茶饮供应链', storeName: '西湖茶饮小铺', contact: '周文涛', phone: '13900000006', street: '文三路259号', hue: 120 },
]

// ---- demo merchants -------------------------------------------------------------

export interface SeedMerchant {
  phone: string
  nickname: string
  shopName: string
  /** 1 approved, 0 under review */
  shopStatus: number
  /**
   * Where the shop lies. Each receiving address has a place of its own, which may differ: the
   * first merchant's shop is in Guangzhou, its second address in Beijing.
   */
  place: PlaceKey
  contact: string
  street: string
  hue: number
  /** the member's own receiving addresses; the first is the default */
  addresses: { userName: string; phone: string; place: PlaceKey; address: string }[]
}

/**
 * The two entries cover both shop states. A shop with status 1 gets past the approval check for
 * submitting goods, while one with status 0 is refused there with 403. The approved merchant also
 * has two addresses, so there is another one to move an unpaid order to.
 */
export const DEMO_MERCHANTS: SeedMerchant[] = [
  {
    phone: '13800138000',
    nickname: '演示商户',
    shopName: '桐垣便利店（演示）',
    shopStatus: 1,
    place: 'guangzhou',
    contact: '张三',
    street: '体育西路100号',
    hue: 90,
    addresses: [
      { userName: '张三', phone: '13800138000', place: 'guangzhou', address: '体育西路100号' },
      { userName: '张三', phone: '13800138000', place: 'beijing', address: '建国路88号院3号楼' },
    ],
  },
  {
    phone: '13800138001',
    nickname: '审核中商户',
    shopName: '邻家小卖部',
    shopStatus: 0,
    place: 'shanghai',
    contact: '李四',
    street: '世纪大道1号',
    hue: 300,
    addresses: [{ userName: '李四', phone: '13800138001', place: 'shanghai', address: '世纪大道1号' }],
  },
]

// ---- goods ----------------------------------------------------------------------

export interface SeedGoods {
  /**
   * Has to be unique across the nationwide, city and hidden tables, because the picture paths are
   * built from it alone; two goods with the same key would share their pictures.
   */
  key: string
  name: string
  /**
   * Key of a child category in PRODUCT_CATEGORIES; being a plain string, it is not checked against
   * that list.
   */
  category: string
  shape: Shape
  hue: number
  /**
   * Whole fen, whereas the tables below give yuan; toGoods converts.
   */
  priceFen: number
  unit: string
  /** R recommended, H hot, P pre-sale, L low stock */
  flags: string
  /** supplier key */
  shop: string
  /** null: nationwide */
  place: PlaceKey | null
  /** review and sale state; omitted: approved and on sale */
  state?: 'pending' | 'rejected' | 'offSale' | 'deleted'
}

/**
 * A compact goods record whose meaning lies in position. toGoods reads it by index, so a change of
 * order has to be made in both places and in every row. The labels give no protection: hue and
 * yuan are neighbouring numbers, and swapping them in a row still compiles.
 */
type Row = [key: string, name: string, category: string, shape: Shape, hue: number, yuan: number, unit: string, flags: string]

/**
 * A row's position, not its key, picks its supplier. Index 0 (n01) and index 6 (n07) both go to
 * "gz", and index 37 (n38) goes to "bj", since 37 % 6 is 1. New rows belong at the end; one
 * inserted higher up shifts every later row to the next supplier.
 */
const NATIONWIDE: Row[] = [
  ['n01', '天然饮用水 550ml×24瓶', 'water', 'bottle', 200, 28, '箱', 'RH'],
  ['n02', '苹果汁100%纯果汁 1L×6盒', 'juice', 'carton', 5, 59.9, '箱', 'R'],
  ['n03', 'A级鲜鸡蛋 30枚装', 'egg', 'eggs', 35, 26.8, '盒', 'H'],
  ['n04', '柠檬味汽水 330ml×24罐', 'soda', 'can', 55, 45, '箱', ''],
  ['n05', '可乐型汽水 330ml×24罐', 'soda', 'can', 355, 49, '箱', 'H'],
  ['n06', '茉莉花茶饮料 500ml×15瓶', 'teadrink', 'bottle', 100, 42, '箱', 'R'],
  ['n07', '乌龙茶饮料 500ml×15瓶', 'teadrink', 'bottle', 25, 45, '箱', ''],
  ['n08', '鲜橙汁 1L×6盒', 'juice', 'carton', 30, 52, '箱', 'L'],
  ['n09', '原浆啤酒 500ml×12罐', 'beer', 'can', 45, 66, '箱', 'H'],
  ['n10', '清香型白酒 52度 500ml×6瓶', 'liquor', 'bottle', 190, 288, '箱', ''],
  ['n11', '黄油曲奇饼干 908g礼盒', 'biscuit', 'box', 215, 69, '盒', 'R'],
  ['n12', '苏打饼干 1.5kg整箱', 'biscuit', 'box', 50, 36.5, '箱', ''],
  ['n13', '每日坚果 25g×30袋', 'nuts', 'bag', 20, 89, '箱', 'RH'],
  ['n14', '五香瓜子 500g×10袋', 'nuts', 'bag', 15, 75, '箱', ''],
  ['n15', '牛奶巧克力 43g×24条', 'candy', 'bar', 25, 96, '盒', 'L'],
  ['n16', '水果硬糖 1kg袋装', 'candy', 'bag', 320, 32, '袋', ''],
  ['n17', '薯片原味 70g×20袋', 'puffed', 'bag', 48, 68, '箱', 'H'],
  ['n18', '东北珍珠米 10kg', 'rice', 'sack', 40, 65, '袋', 'R'],
  ['n19', '香米 5kg', 'rice', 'sack', 60, 42, '袋', ''],
  ['n20', '压榨花生油 5L', 'oil', 'bottle', 48, 99, '桶', 'H'],
  ['n21', '大豆油 5L×4桶', 'oil', 'bottle', 52, 229, '箱', ''],
  ['n22', '特级生抽 1.9L×6瓶', 'sauce', 'bottle', 20, 88, '箱', ''],
  ['n23', '山西老陈醋 420ml×12瓶', 'sauce', 'bottle', 10, 54, '箱', ''],
  ['n24', '精制食用盐 400g×40袋', 'season', 'jar', 210, 60, '箱', 'L'],
  ['n25', '抽纸三层120抽×24包', 'paper', 'tissue', 300, 59, '箱', 'R'],
  ['n26', '婴儿湿巾 80抽×10包', 'paper', 'tissue', 180, 49.9, '箱', ''],
  ['n27', '洗洁精 1.5kg×6瓶', 'clean', 'bottle', 120, 72, '箱', ''],
  ['n28', '洗衣液 3kg×4瓶', 'clean', 'bottle', 230, 136, '箱', 'H'],
  ['n29', '清新薄荷牙膏 120g×12支', 'care', 'tube', 170, 58, '盒', ''],
  ['n30', '一次性纸杯 250ml×1000只', 'disposable', 'cup', 10, 78, '箱', ''],
  ['n31', '红烧牛肉面 105g×24袋', 'noodle', 'bowl', 8, 62, '箱', 'RH'],
  ['n32', '猪肉白菜水饺 1kg×10袋', 'frozen', 'dumpling', 0, 158, '箱', 'P'],
  ['n33', '黄桃罐头 425g×12罐', 'canned', 'jar', 42, 66, '箱', ''],
  ['n34', '纯牛奶 250ml×24盒', 'milk', 'carton', 215, 65, '箱', 'RH'],
  ['n35', '原味酸奶 200g×12杯', 'yogurt', 'cup', 330, 48, '箱', ''],
  ['n36', '速溶咖啡 15g×100条', 'tea', 'box', 25, 129, '盒', ''],
  ['n37', '新疆灰枣 2.5kg礼盒', 'fruit', 'box', 355, 98, '盒', 'P'],
  ['n38', '普洱茶饼 357g', 'tea', 'cake', 20, 168, '饼', 'PR'],
]

/**
 * The rows name neither shop nor place, because both follow from the city they are listed under.
 * The Record type demands a list for each PlaceKey, though an empty one is accepted.
 */
const BY_CITY: Record<PlaceKey, Row[]> = {
  guangzhou: [
    ['gz1', '广式腊肠 500g×10包', 'meat', 'sausage', 0, 268, '箱', 'H'],
    ['gz2', '老火靓汤料包 100g×20包', 'season', 'bag', 30, 120, '箱', ''],
    ['gz3', '凉茶植物饮料 310ml×24罐', 'teadrink', 'can', 0, 72, '箱', 'R'],
    ['gz4', '沙琪玛 526g×10袋', 'biscuit', 'bag', 40, 110, '箱', ''],
    ['gz5', '增城荔枝 5kg', 'fruit', 'fruit', 350, 150, '箱', 'P'],
    ['gz6', '岭南菜心 5kg', 'veg', 'leaf', 110, 45, '箱', 'L'],
    ['gz7', '水晶虾饺 400g×10袋', 'frozen', 'dumpling', 20, 198, '箱', ''],
    ['gz8', '蚝油 700g×12瓶', 'sauce', 'bottle', 15, 96, '箱', ''],
  ],
  beijing: [
    ['bj1', '二锅头白酒 42度 500ml×12瓶', 'liquor', 'bottle', 0, 168, '箱', 'H'],
    ['bj2', '京式糕点八件礼盒 1kg', 'biscuit', 'box', 10, 88, '盒', 'R'],
    ['bj3', '老北京黄酱 500g×10袋', 'season', 'bag', 30, 58, '箱', ''],
    ['bj4', '平谷大桃 5kg', 'fruit', 'fruit', 345, 79, '箱', 'P'],
    ['bj5', '怀柔板栗 2.5kg', 'nuts', 'bag', 25, 66, '袋', ''],
    ['bj6', '真空烤鸭 1kg×4只', 'meat', 'sausage', 15, 236, '箱', ''],
    ['bj7', '酸梅汤饮料 300ml×24瓶', 'teadrink', 'bottle', 340, 60, '箱', 'L'],
    ['bj8', '芝麻酱 500g×12瓶', 'season', 'jar', 35, 108, '箱', ''],
  ],
  shanghai: [
    ['sh1', '奶糖 500g×10袋', 'candy', 'bag', 0, 128, '箱', 'R'],
    ['sh2', '上海青 5kg', 'veg', 'leaf', 120, 35, '箱', ''],
    ['sh3', '南翔小笼包 600g×8袋', 'frozen', 'dumpling', 45, 176, '箱', 'H'],
    ['sh4', '五香熏鱼罐头 227g×12罐', 'canned', 'jar', 25, 118, '箱', ''],
    ['sh5', '桂花酒酿 400g×12罐', 'canned', 'jar', 50, 72, '箱', ''],
    ['sh6', '崇明大米 10kg', 'rice', 'sack', 55, 79, '袋', 'P'],
    ['sh7', '蝴蝶酥礼盒 500g', 'biscuit', 'box', 30, 68, '盒', 'L'],
    ['sh8', '本帮红烧汁 500ml×12瓶', 'sauce', 'bottle', 10, 84, '箱', ''],
  ],
  shenzhen: [
    ['sz1', '椰子水 330ml×24瓶', 'juice', 'bottle', 90, 144, '箱', 'RH'],
    ['sz2', '潮汕牛肉丸 1kg×10袋', 'frozen', 'dumpling', 15, 320, '箱', ''],
    ['sz3', '鲜榨甘蔗汁 1L×12瓶', 'juice', 'bottle', 100, 96, '箱', 'P'],
    ['sz4', '芒果干 500g×10袋', 'nuts', 'bag', 42, 139, '箱', ''],
    ['sz5', '手打柠檬茶 500ml×15瓶', 'teadrink', 'bottle', 50, 75, '箱', ''],
    ['sz6', '冻品虾仁 1kg×10袋', 'frozen', 'bag', 10, 458, '箱', 'L'],
    ['sz7', '鸡蛋卷礼盒 454g', 'biscuit', 'box', 40, 46, '盒', ''],
    ['sz8', '鸡仔饼 500g×10袋', 'biscuit', 'bag', 30, 99, '箱', ''],
  ],
  chengdu: [
    ['cd1', '豆瓣酱 1kg×6瓶', 'season', 'jar', 0, 78, '箱', 'H'],
    ['cd2', '牛油火锅底料 500g×20袋', 'season', 'bag', 5, 240, '箱', 'R'],
    ['cd3', '汉源花椒 500g', 'season', 'bag', 350, 45, '袋', ''],
    ['cd4', '冷吃兔 200g×20袋', 'meat', 'bag', 10, 236, '箱', ''],
    ['cd5', '川味香肠 500g×10包', 'meat', 'sausage', 355, 258, '箱', ''],
    ['cd6', '蒲江猕猴桃 5kg', 'fruit', 'fruit', 80, 69, '箱', 'P'],
    ['cd7', '红油抄手 500g×10袋', 'frozen', 'dumpling', 5, 150, '箱', 'L'],
    ['cd8', '菜籽油 5L×4桶', 'oil', 'bottle', 50, 268, '箱', ''],
  ],
  hangzhou: [
    ['hz1', '龙井茶礼盒 250g', 'tea', 'box', 110, 398, '盒', 'PR'],
    ['hz2', '杭白菊 100g×10罐', 'tea', 'jar', 50, 158, '箱', ''],
    ['hz3', '西湖藕粉 500g×10袋', 'tea', 'bag', 330, 135, '箱', 'H'],
    ['hz4', '酱鸭 500g×6只', 'meat', 'sausage', 20, 198, '箱', ''],
    ['hz5', '临安山核桃 500g×6袋', 'nuts', 'bag', 28, 268, '箱', ''],
    ['hz6', '定胜糕 400g×10袋', 'frozen', 'cake', 345, 89, '箱', 'L'],
    ['hz7', '绍兴黄酒 500ml×12瓶', 'liquor', 'bottle', 15, 96, '箱', ''],
    ['hz8', '天目笋干 250g×10袋', 'veg', 'bag', 70, 186, '箱', ''],
  ],
}

/** Goods that the catalogue must not show: under review, rejected, off sale, deleted. */
const HIDDEN: [Row, string, SeedGoods['state']][] = [
  [['x1', '待审核 手工红糖 500g×10袋', 'season', 'bag', 15, 65, '箱', ''], 'gz', 'pending'],
  [['x2', '待审核 桂圆干 1kg', 'nuts', 'bag', 25, 58, '袋', ''], 'bj', 'pending'],
  [['x3', '驳回 散装白酒 5L', 'liquor', 'bottle', 40, 99, '桶', ''], 'sh', 'rejected'],
  [['x4', '已下架 冰红茶 500ml×15瓶', 'teadrink', 'bottle', 5, 39, '箱', ''], 'sz', 'offSale'],
  [['x5', '已删除 试吃装饼干', 'biscuit', 'box', 50, 9.9, '盒', ''], 'cd', 'deleted'],
]

/**
 * Rounding is needed because yuan times 100 is not always whole in floating point: 19.9 * 100
 * gives 1989.9999999999998, which becomes 1990. A null place means nationwide, and leaving out
 * state means approved and on sale.
 */
const toGoods = (r: Row, shop: string, place: PlaceKey | null, state?: SeedGoods['state']): SeedGoods => ({
  key: r[0],
  name: r[1],
  category: r[2],
  shape: r[3],
  hue: r[4],
  priceFen: Math.round(r[5] * 100),
  unit: r[6],
  flags: r[7],
  shop,
  place,
  state,
})

/**
 * Turns the supplier list round, so that "guangzhou" leads to "gz". If two suppliers shared a
 * place, the later one would replace the earlier and take all the goods of that city. The cast
 * claims that every place has a supplier without checking it; a place lacking one would give its
 * goods an undefined shop.
 */
const placeOfSupplier = Object.fromEntries(SUPPLIERS.map((s) => [s.place, s.key])) as Record<PlaceKey, string>

/**
 * Joins 38 nationwide, 48 city and 5 hidden goods into 91 records. Nationwide rows take suppliers
 * in turn and get a null place, and city rows take the supplier of their city. Hidden rows name
 * their supplier, whose place they inherit, so x1 under "gz" becomes a Guangzhou item and not a
 * nationwide one.
 */
export const GOODS: SeedGoods[] = [
  ...NATIONWIDE.map((r, i) => toGoods(r, SUPPLIERS[i % SUPPLIERS.length].key, null)),
  ...(Object.keys(BY_CITY) as PlaceKey[]).flatMap((place) => BY_CITY[place].map((r) => toGoods(r, placeOfSupplier[place], place))),
  ...HIDDEN.map(([r, shop, state]) => toGoods(r, shop, SUPPLIERS.find((s) => s.key === shop)!.place, state)),
]

/** Picture paths of a goods item: main picture, pack view, label close-up. */
export const goodsPictures = (key: string) => [0, 1, 2].map((v) => `${SEED_URL}/goods/${key}-${v}.png`)

/**
 * The path depends on the key alone, so keys must not repeat between parents and children or
 * between the two trees. The "c-" prefix sees to the latter: "c-paper" and "paper" get separate
 * files.
 */
export const categoryIconPath = (key: string) => `${SEED_URL}/category/${key}.png`
export const shopIconPath = (key: string) => `${SEED_URL}/shop/${key}.png`
/**
 * The separate folder lets a certificate and a shop icon be built from the same key without
 * clashing.
 */
export const certificatePath = (key: string) => `${SEED_URL}/cert/${key}.png`
export const POSTER_PATH = `${SEED_URL}/poster/start.png`
export const DEFAULT_AVATAR_PATH = `${SEED_URL}/avatar/default.png`

/**
 * The routes look permits up by permission_type, not by position. Type 0 has a fixed role: shop
 * entry reads it as no permit, and submitting a permit refuses it, so it must not be given to a
 * real permit.
 */
export const PERMISSION_TYPES = [
  { permission_name: '无', permission_type: 0 },
  { permission_name: '食品经营许可证', permission_type: 1 },
  { permission_name: '酒类商品零售许可证', permission_type: 2 },
  { permission_name: '烟草专卖零售许可证', permission_type: 3 },
  { permission_name: '药品经营许可证', permission_type: 4 },
  { permission_name: '第二类医疗器械经营备案凭证', permission_type: 5 },
]

/**
 * Unlike the permits, this list has no "none" entry and starts at 1, in line with step 2 of shop
 * entry, which refuses a scope it cannot find.
 */
export const BUSINESS_SCOPES = [
  { business_scope_name: '便利店', business_scope_type: 1 },
  { business_scope_name: '社区超市', business_scope_type: 2 },
  { business_scope_name: '餐饮小吃', business_scope_type: 3 },
  { business_scope_name: '批发零售', business_scope_type: 4 },
  { business_scope_name: '生鲜果蔬', business_scope_type: 5 },
  { business_scope_name: '其他', business_scope_type: 6 },
]

/**
 * Both are text, and the last part of "1.1.03" has a leading zero, so a plain string comparison
 * treats it as different from "1.1.3".
 */
export const VERSION = { last: '1.1.03', compatible: '1.0.0' }
/**
 * The amount is in fen, as its name says, so 5000 is 50 yuan; withdrawNumber is a plain number
 * without a currency unit.
 */
export const INVITE_RULE = { withdrawNumber: 3, withdrawAmountFen: 5000 }
