/**
 * A shop's qualifications (built like useCheckout): its permits and licences as
 * one load, their removal, and the new picture the re-upload screen submits.
 * Each change answers whether the service took it; the screens say so.
 */
import { computed, type Ref } from 'vue'
import { api_deletePermissionPic, api_getBusinessPictures, api_getPermissionPictures, api_submitPermissionInfo, api_updateShopPermissionInfo } from '@/utils/api/qualification'
import { dataOf, useLoad } from '@/composables/useLoad'
import type { PermitType } from './entryRules'
import { qualificationList, type QualificationEntry, type ResetItem } from './qualificationRules'

export function useQualifications(shopId: Ref<number>) {
  /** a failed fetch (of either list) is the failed state, never "暂无资质" */
  const entries = useLoad<QualificationEntry[]>({
    fetch: async () => {
      const [permits, licences] = await Promise.all([api_getPermissionPictures({ shopId: shopId.value }), api_getBusinessPictures({ shopId: shopId.value })])
      return qualificationList(dataOf(permits), dataOf(licences))
    },
  })

  return {
    entries,
    list: computed(() => entries.data.value ?? []),
    /** Loads the list; after a change the shown list stays until the new one arrives. */
    load: () => entries.load({ quiet: entries.data.value !== undefined }),
    async removePermit(e: QualificationEntry) {
      return (await api_deletePermissionPic({ shopId: e.shopId, resourceId: e.id })).ok
    },
  }
}

/** The re-upload screen's submission: a new permit of `type`, or the new picture of the permit the item names. */
export async function submitPicture(item: ResetItem, type: PermitType | null): Promise<boolean> {
  const res = type
    ? await api_submitPermissionInfo({ shopId: item.shopId, permissionType: type.permissionType, permissionName: type.permissionName, permissionTypePic: item.newPicUrl })
    : await api_updateShopPermissionInfo({ shopId: item.shopId, resourceId: item.id, permissionTypePic: item.newPicUrl })
  return res.ok
}
