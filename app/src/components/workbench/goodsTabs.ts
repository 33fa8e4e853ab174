/** Goods management tabs and the state filters each sends; an absent filter is left out. */
export interface GoodsTab {
  title: string
  verifyStatus?: number
  publishStatus?: number
}

export const GOODS_TABS: readonly GoodsTab[] = [
  { title: '已上架', publishStatus: 1 },
  { title: '已下架', publishStatus: 0 },
  { title: '审核中', verifyStatus: 0 },
  { title: '驳回', verifyStatus: 2 },
]

/** The upload form opened to correct a rejected goods item and send it again. */
export const editGoodsUrl = (g: { id?: number; shopId?: number; type?: number }) =>
  `subPackages/workbench/uploadGoods?shopId=${g.shopId ?? ''}&shopType=${g.type === 0 ? 0 : 1}&goodsId=${g.id ?? ''}`

export function goodsQuery(shopId: number, tab: GoodsTab): Record<string, number> {
  const body: Record<string, number> = { shopId }
  if (tab.verifyStatus !== undefined) body.verifyStatus = tab.verifyStatus
  if (tab.publishStatus !== undefined) body.publishStatus = tab.publishStatus
  return body
}
