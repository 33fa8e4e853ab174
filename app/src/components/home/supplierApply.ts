/**
 * The check before a supplier application (home banner, supplier list):
 * shop under review → "店铺审核中"; a supplier shop already → "你已申请过供应商认证",
 * unless the review rejected it: then step 1 opens to correct it; otherwise
 * supplier certification step 1 opens. Without any shop nothing happens.
 */
import { ports } from '@/platform'
import { navigateTo } from '@/platform/nav'
import { requestGetShopId, requestGetSuperShopId } from '@/utils/api/common'
import { isRejected } from '@/utils/review'

export async function supplierApplyCheck(): Promise<void> {
  let shop
  try {
    shop = await requestGetShopId()
  } catch {
    return
  }
  if (!shop.status) {
    ports.feedback.toast({ title: '店铺审核中', icon: 'none' })
    return
  }
  const superShop = await requestGetSuperShopId()
  if (superShop && isRejected(superShop)) {
    await navigateTo('subPackages/home/supplierAuth/supplierAuth1?resubmit=1')
    return
  }
  if (superShop) {
    ports.feedback.toast({ title: '你已申请过供应商认证', icon: 'none' })
    return
  }
  await navigateTo('subPackages/home/supplierAuth/supplierAuth1')
}
