/** Whole wire records for tests: each test names only the fields it is about. */
import type { AddressRecord, CartItem, GoodsRecord, OrderRecord, ProductLine, SubOrder, UserInfo } from 'contract'
import type { CartItem as CartRow } from '@/components/shoppingCart/cartRules'

/**
 * Overrides are spread last and so win, even a key explicitly set to undefined. The three codes
 * are two-digit pieces, as saveBody cuts them: 440106 gives 44, 01 and 06.
 */
export const addressRecord = (over: Partial<AddressRecord> = {}): AddressRecord => ({
  id: 1,
  userName: '张三',
  phone: '13800138000',
  provinceCode: '44',
  cityCode: '01',
  regionCode: '06',
  province: '广东省',
  city: '广州市',
  region: '天河区',
  address: '体育西路1号',
  defaultStatus: 0,
  ...over,
})

/**
 * Amounts are fixed, not computed: overriding productQuantity to 3 leaves payAmount at 1.
 */
export const productLine = (over: Partial<ProductLine> = {}): ProductLine => ({
  id: 1,
  orderSn: 'SN1',
  subOrderId: 1,
  productId: 1,
  pic: '',
  productName: '苹果',
  productPrice: 1,
  productQuantity: 1,
  payAmount: 1,
  presale: false,
  ...over,
})

/**
 * The address is built anew on each call, so changing it in one test cannot affect another.
 */
export const subOrder = (over: Partial<SubOrder> = {}): SubOrder => ({
  id: 1,
  orderId: 1,
  status: 0,
  shopId: 1,
  shopName: '',
  shopIcon: '',
  buyAddress: addressRecord(),
  totalAmount: 0,
  payAmount: 0,
  payType: 0,
  gmtCreate: '',
  paymentTime: '',
  deliverySn: '',
  deliveryCompany: '',
  products: [],
  ...over,
})

/**
 * Ids match the other builders' defaults only while left alone: with `{ id: 7 }`, a default
 * subOrder still has orderId 1 and needs its own override.
 */
export const orderRecord = (over: Partial<OrderRecord> = {}): OrderRecord => ({
  id: 1,
  orderSn: 'SN1',
  createTime: '',
  gmtCreate: '',
  paymentTime: '',
  payType: 0,
  totalAmount: 0,
  payAmount: 0,
  receiveAddresses: addressRecord(),
  subOrders: [],
  ...over,
})

/**
 * Status 0 is a merchant without a registered shop; pass 1 to get one. The empty nickname makes
 * settingHead show its in-review text.
 */
export const userInfo = (over: Partial<UserInfo> = {}): UserInfo => ({
  id: 1,
  nickname: '',
  icon: '',
  phone: '13800138000',
  userSn: 'TY000000000001',
  registerShopStatus: 0,
  ...over,
})

/**
 * `totalPrice` is not derived from price and count, so a test changing either must set it too.
 */
export const cartItem = (over: Partial<CartItem> = {}): CartItem => ({
  skuId: 1,
  shopId: 1,
  title: '苹果',
  image: '',
  price: 1,
  count: 1,
  totalPrice: 1,
  check: true,
  presale: false,
  regionCode: '000000',
  stock: 10,
  lowStock: 0,
  ...over,
})

/** A cart row as the cart screen holds it. */
export const cartRow = (over: Partial<CartRow> = {}): CartRow => ({ ...cartItem(), region: null, block: null, ...over })

/**
 * Here `presale` is a number, while cart items and product lines hold a boolean.
 */
export const goodsRecord = (over: Partial<GoodsRecord> = {}): GoodsRecord => ({
  id: 1,
  shopId: 1,
  type: 1,
  name: '苹果',
  pic: '',
  albumPics: '',
  price: 1,
  stock: 10,
  lowStock: 0,
  unit: '件',
  presale: 0,
  detailTitle: '',
  detailDesc: '',
  description: '',
  regionCode: '000000',
  productCategoryId: null,
  permissionType: null,
  productSn: '',
  publishStatus: 1,
  deleteStatus: 0,
  verifyStatus: 1,
  rejectReason: '',
  recommendStatus: 0,
  hotStatus: 0,
  sale: 0,
  gmtCreate: '',
  ...over,
})
