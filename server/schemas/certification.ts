import { Type } from '@sinclair/typebox'
import { Envelope, OneOf, Phone, REFUSAL, Text, operation, MULTIPART } from './common'
import { ID_NUMBER, NAME } from './patterns'

const AREA = 'certification'

/** A multipart upload: the picture as the form field `file`. */
export const PictureForm = Type.Object({ file: Type.String({ format: 'binary', description: 'the picture (JPG, PNG, GIF or WEBP)' }) })

export const uploadPhoto = {
  ...operation(AREA, 'Stores a certification photo of the caller (multipart)'),
  [MULTIPART]: PictureForm,
  response: {
    200: Envelope(Type.Object({ photoUrl: Type.String({ description: 'address of the stored picture' }) }, { additionalProperties: true })),
  },
}

export const SalesmanRecord = Type.Object(
  {
    nickname: Type.String(),
    sex: Type.Integer({ description: '0 female, 1 male' }),
    telephone: Type.String(),
    papersNo: Type.String(),
    homeAddress: Type.String(),
    noHatPhotoUrl: Type.String(),
    certificatePhotoUrl1: Type.String(),
    certificatePhotoUrl2: Type.String(),
    auditOpinion: Type.String({ description: 'reason of a rejection' }),
    licenseNo: Type.String(),
    accountNumberCirc: Type.String(),
  },
  { additionalProperties: true },
)

export const querySalesmanByTelephone = {
  ...operation(AREA, "The caller's certification record (only his own phone)"),
  querystring: Type.Object({ phone: Phone() }),
  response: { 200: Envelope(SalesmanRecord) },
}

/** The address of a photo the caller uploaded; missing or empty is told as the photo missing. */
const Photo = (missing: string) => Text(200, { pattern: '\\S', [REFUSAL]: missing })

export const saveAttestation = {
  ...operation(AREA, 'Submits the caller for certification'),
  body: Type.Object({
    nickname: Type.String({ pattern: NAME, [REFUSAL]: '请输入真实姓名' }),
    telephone: Phone(),
    papersNo: Type.String({ pattern: ID_NUMBER, [REFUSAL]: '请输入正确的身份证号' }),
    homeAddress: Text(100, { pattern: '\\S' }),
    sex: OneOf([0, 1]),
    sexName: Type.Optional(Text(4, { description: '"女" or "男", as sex says' })),
    userId: Type.Optional(Text(64, { description: "the caller's instanceUserId" })),
    organizationId: Type.Optional(Text(20, { description: "the caller's organisation" })),
    noHatPhotoUrl: Photo('请上传员工免冠照'),
    certificatePhotoUrl1: Photo('请上传身份证正面'),
    certificatePhotoUrl2: Photo('请上传身份证背面'),
    registerStatus: Type.Optional(OneOf([1], { description: 'always 1: awaiting review' })),
  }),
  response: { 200: Envelope(Type.Null()) },
}
