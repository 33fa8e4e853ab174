/**
 * Onboarding: shop info entry (steps 1 and 2), supplier certification (steps 1
 * and 2) and qualification management: the permits and business licences of a
 * shop, and the choice lists they are entered with.
 */
import { z } from 'zod'
import { ShopQuery } from './common.ts'
import { envelope } from './envelope.ts'
import { PHONE_RE, fields, id, int, optional, pattern, text } from './fields.ts'

/** Trimmed text sent as a string; empty when absent, null or "". */
export const optionalText = (label: string, max: number, tooLong?: string, strict = false) =>
  optional(text(label, { max, required: false, tooLong, strict }), { blank: true }).transform((v) => v ?? '')

/** Trimmed text sent as a string, refused with `missing` when absent or empty. */
export const requiredText = (label: string, max: number, missing: string, tooLong?: string, strict = false) =>
  text(label, { max, empty: missing, tooLong, strict })

/** A picture address: empty, or one that must be the merchant's own upload (the service checks that). */
export const pictureField = (label: string, missing?: string) =>
  missing ? requiredText(label, 500, missing, `${label}地址过长`, true) : optionalText(label, 500, `${label}地址过长`, true)

// ---- choice lists ----

export const PermitType = z.object({
  id: z.number(),
  permissionName: z.string(),
  /** 0 is the entry "无" (no permit) */
  permissionType: z.number(),
})
export type PermitType = z.infer<typeof PermitType>
export const PermitTypesReply = envelope(z.array(PermitType))

export const BusinessScope = z.object({ id: z.number(), businessScopeName: z.string(), businessScopeType: z.number() })
export type BusinessScope = z.infer<typeof BusinessScope>
export const BusinessScopesReply = envelope(z.array(BusinessScope))

// ---- shop info entry ----

const part = pattern('地址', /^\d{2}$/, '地址错误')
const phone = (label: string, msg: string) => pattern(label, PHONE_RE, msg)

export const ShopEntryStep1Body = fields({
  shopName: requiredText('门店名称', 30, '请填写门店名称'),
  icon: pictureField('门头照', '请上传门头照'),
  contractName: requiredText('联系人', 20, '请填写联系人'),
  contractPhone: phone('手机号', '手机号不合法'),
  groupPhoto: pictureField('合照'),
  addressInfo: z.object(
    {
      userName: optionalText('联系人', 20),
      phone: optionalText('手机号', 20, '手机号不合法'),
      provinceCode: part,
      cityCode: part,
      regionCode: part,
      address: requiredText('详细地址', 120, '请输入详细地址'),
    },
    { error: '地址错误' },
  ),
})

/** Licence types of an ordinary shop. */
export const SHOP_LICENCE_TYPES = [0, 1, 2, 3, 4]

export const ShopEntryStep2Body = fields({
  shopId: id('店铺编号'),
  businessType: int('执照类型', 0, 99, '请选择执照类型').refine((v) => SHOP_LICENCE_TYPES.includes(v), '请选择执照类型'),
  businessPic: pictureField('执照照片', '请上传执照照片'),
  businessId: requiredText('统一社会编码', 50, '请输入统一社会编码', '统一社会编码过长'),
  businessScopeType: int('营业范围', 0, 1_000_000, '请选择营业范围'),
  permissionType: optional(int('资质类型', 0, 1_000_000, '资质类型不合法'), { blank: true }),
  permissionTypePic: pictureField('资质照片'),
  recommendCode: phone('推荐人手机号', '推荐人手机号不合法'),
})

// ---- supplier certification ----

/** Licence types of a supplier shop. */
export const SUPPLIER_LICENCE_TYPES = [5, 6, 7]

export const SupplierStep1Body = fields({
  businessType: int('执照类型', 0, 99, '请选择执照类型').refine((v) => SUPPLIER_LICENCE_TYPES.includes(v), '请选择执照类型'),
  businessPic: pictureField('执照图片', '请上传执照图片'),
  businessId: optionalText('授权编码', 50, '授权编码过长'),
  recommendCode: requiredText('推荐人', 20, '请输入推荐人手机号码', '推荐人不合法'),
})

export const SupplierStep2Body = fields({
  shopId: id('店铺编号'),
  contractName: requiredText('联系人姓名', 20, '请输入联系人姓名', '联系人最多20个字'),
  contractPhone: requiredText('手机号', 20, '请输入手机号', '手机号过长'),
  contractId: requiredText('身份证号码', 30, '请输入身份证号码', '身份证号码过长'),
})

// ---- qualification management ----

/** A permit picture of a shop with its review state (0 under review, 1 approved, 2 refused). */
export const PermitRecord = z.object({
  id: z.number(),
  shopId: z.number(),
  permissionType: z.number(),
  permissionName: z.string(),
  /** a signed link: the picture is private */
  permissionTypePic: z.string(),
  verifyStatus: z.number(),
  rejectReason: z.string(),
  gmtCreate: z.string(),
})
export type PermitRecord = z.infer<typeof PermitRecord>

/** A business licence picture of a shop with its review state. */
export const LicenceRecord = z.object({
  id: z.number(),
  shopId: z.number(),
  businessType: z.number(),
  /** a signed link: the picture is private */
  businessPic: z.string(),
  verifyStatus: z.number(),
  /** why the review refused it (decided with its shop) */
  rejectReason: z.string(),
  gmtCreate: z.string(),
})
export type LicenceRecord = z.infer<typeof LicenceRecord>

export const PermitsReply = envelope(z.array(PermitRecord))
export const LicencesReply = envelope(z.array(LicenceRecord))

/** A permit or licence of a shop, named by the shop and the record. */
export const QualificationBody = ShopQuery.extend({ resourceId: id('资质编号') })

export const SubmitPermitBody = fields({
  shopId: id('店铺编号'),
  permissionType: int('资质分类', 0, 1_000_000, '请选择分类'),
  // the name comes from the permit type; whatever the app sends along is not used
  permissionName: z.unknown().optional(),
  permissionTypePic: pictureField('资质图片', '请上传资质图片'),
})

export const UpdatePermitBody = QualificationBody.extend({ permissionTypePic: pictureField('资质图片', '请上传资质图片') })
export const UpdateLicenceBody = QualificationBody.extend({ businessPic: pictureField('执照图片', '请上传执照图片') })

/** The reply of a permit added or a picture replaced: the record's id. */
export const QualificationIdReply = envelope(z.number())
