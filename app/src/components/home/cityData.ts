/** The cities of the city page, grouped by the initial of their pinyin. */
export interface CityGroup {
  initial: string
  list: { name: string }[]
}

export const HOT_CITIES = ['北京', '深圳', '上海', '成都', '广州', '广东']

/**
 * Names are separated by exactly one space, since the split below would turn a second one into an
 * empty city name. I, O, U and V have no entry.
 */
const GROUPS: Record<string, string> = {
  A: '安庆 安阳 鞍山',
  B: '北京 保定 包头 蚌埠 宝鸡 北海',
  C: '成都 重庆 长沙 长春 常州 沧州 潮州',
  D: '大连 东莞 大同 德州 丹东',
  E: '鄂尔多斯 鄂州',
  F: '福州 佛山 阜阳 抚顺',
  G: '广州 贵阳 桂林 赣州',
  H: '杭州 合肥 哈尔滨 海口 呼和浩特 惠州 邯郸 湖州',
  J: '济南 嘉兴 金华 江门 九江 吉林',
  K: '昆明 开封',
  L: '兰州 拉萨 洛阳 临沂 柳州 廊坊 连云港',
  M: '绵阳 茂名 马鞍山',
  N: '南京 南宁 南昌 宁波 南通',
  P: '莆田 平顶山',
  Q: '青岛 泉州 秦皇岛 清远',
  R: '日照',
  S: '上海 深圳 苏州 沈阳 石家庄 汕头 绍兴',
  T: '天津 太原 台州 唐山',
  W: '武汉 无锡 温州 乌鲁木齐 潍坊 芜湖',
  X: '西安 厦门 徐州 西宁 襄阳 新乡',
  Y: '银川 宜昌 扬州 烟台 盐城 岳阳',
  Z: '郑州 珠海 中山 淄博 湛江 肇庆 株洲',
}

/**
 * Object.entries keeps the order in which the letters are written above.
 */
export const CITY_LIST: CityGroup[] = Object.entries(GROUPS).map(([initial, names]) => ({
  initial,
  list: names.split(' ').map((name) => ({ name })),
}))

/**
 * A to Z from code 65 to 90, including the four letters without a group in CITY_LIST.
 */
export const LETTERS = Array.from({ length: 26 }, (_, i) => String.fromCharCode(65 + i))
