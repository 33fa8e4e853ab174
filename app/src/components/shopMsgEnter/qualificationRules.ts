/** Qualification management: the list, review texts, and the refusals before a picker or popup. */
import { formatDates } from '@/utils/formatDates'

export interface QualificationEntry {
  id: number
  shopId: number
  verifyStatus: number
  gmtCreate: string
  businessPic?: string
  permissionTypePic?: string
  permissionName?: string
  permissionType?: number | string
  rejectReason?: string
  [key: string]: unknown
}

export const verifyText = (status: unknown) => (status === 0 ? '审核中' : status === 1 ? '审核通过' : '未通过')

/** Why the review refused the entry; '' unless it was refused. */
export const refusalReason = (e: QualificationEntry) => (e.verifyStatus === 2 ? String(e.rejectReason ?? '') || '未说明原因' : '')

/** A licence entry has a business picture; everything else is a permit entry. */
export const isLicence = (e: QualificationEntry) => !!e.businessPic

export const entryTitle = (e: QualificationEntry) => (isLicence(e) ? '营业执照' : String(e.permissionName ?? ''))
export const entryPicture = (e: QualificationEntry) => String((isLicence(e) ? e.businessPic : e.permissionTypePic) ?? '')

const rows = (list: unknown): QualificationEntry[] =>
  Array.isArray(list) ? list.filter((e) => e && typeof e === 'object').map((e) => ({ ...e, gmtCreate: formatDates(e.gmtCreate) })) : []

/** Permits first, in the order received, then licences; upload times as display text. */
export const qualificationList = (permits: unknown, licences: unknown) => [...rows(permits), ...rows(licences)]

/** The refusal before a deletion or a re-upload; null when it may go on. */
export function underReviewRefusal(e: QualificationEntry, action: 'delete' | 'reupload'): string | null {
  if (e.verifyStatus !== 0) return null
  return action === 'delete' ? '正在审核中，无法删除' : '正在审核中，无法重新上传'
}

/** What the second screen receives in `item`. */
export const replaceItem = (e: QualificationEntry, newPicUrl: string) => ({ ...e, newPicUrl })
export const newItem = (shopId: number, newPicUrl: string) => ({ newPicUrl, isNewFile: true, upLoadNewTag: 0, shopId })

export interface ResetItem {
  newPicUrl: string
  isNewFile?: boolean
  shopId: number | string
  id?: number
  permissionName?: string
}

/** Reads the handed-over item; null unless it carries a picture address and a shop. */
export function readResetItem(value: unknown): ResetItem | null {
  if (!value || typeof value !== 'object') return null
  const v: Partial<Record<keyof ResetItem, unknown>> = value
  const { newPicUrl, shopId, id, permissionName } = v
  if (typeof newPicUrl !== 'string' || !newPicUrl || (typeof shopId !== 'number' && typeof shopId !== 'string') || shopId === '') return null
  const isNewFile = v.isNewFile === true
  if (!isNewFile && typeof id !== 'number') return null
  return {
    newPicUrl,
    shopId,
    ...(isNewFile ? { isNewFile } : {}),
    ...(typeof id === 'number' ? { id } : {}),
    ...(typeof permissionName === 'string' ? { permissionName } : {}),
  }
}
