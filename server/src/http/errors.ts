/** Every text the back-end answers with, in one place. */
export const messages = {
  unknownShop: 'Ийм дэлгүүр олдсонгүй.',
  notFound: 'Хаяг олдсонгүй.',
  unauthorized: 'Нэвтрэх эрх дууссан байна. Дахин нэвтэрнэ үү.',
  ownerOnly: 'Энэ үйлдлийг зөвхөн эзэн хийх боломжтой.',
  badLogin: 'Имэйл эсвэл нууц үг буруу байна.',
  tooManyAttempts: 'Хэт олон оролдлого. Түр хүлээгээд дахин оролдоно уу.',
  invalidInput: 'Илгээсэн мэдээлэл буруу байна.',
  bodyTooLarge: 'Илгээсэн мэдээлэл хэт том байна.',
  malformedJson: 'Илгээсэн мэдээлэл JSON хэлбэргүй байна.',
  serverError: 'Алдаа гарлаа.',
  brandNameTooLong: 'Дэлгүүрийн нэр 60 тэмдэгтээс урт байж болохгүй.',
  logoTooLarge: 'Лого 2 МБ-аас ихгүй байх ёстой.',
  logoNotImage: 'Лого PNG, JPEG эсвэл WebP зураг байх ёстой.',
  noLogo: 'Лого оруулаагүй байна.',
  blankSearch: 'Хайх үгээ оруулна уу.',
  unknownBarcode: 'Энэ баркодтой бараа олдсонгүй.',
  barcodeTaken: 'Энэ баркод өөр бараанд бүртгэлтэй байна.',
  productNameEmpty: 'Бренд, ангилал, хэмжээ, өнгөний дор хаяж нэгийг оруулна уу.',
  unknownProductInSale: 'Сагсанд бүртгэлгүй бараа байна.',
  saleNotFound: 'Борлуулалт олдсонгүй.',
  saleAlreadyCancelled: 'Энэ борлуулалт аль хэдийн цуцлагдсан.',
  saleInClosedReconciliation:
    'Энэ борлуулалт хаагдсан кассын тулгалтад орсон байна. Тулгалтын тоо өөрчлөгдөхгүй.',
  shipmentNotFound: 'Ачаа олдсонгүй.',
  shipmentReceived: 'Энэ ачаа аль хэдийн хүлээн авагдсан.',
  shipmentItemNotFound: 'Энэ ачаанд ийм бараа алга.',
  hinbanFormat: 'Барааны дугаар 6 оронтой тоо байх ёстой.',
  skipNotEan13: 'EAN-13 баркод биш байна.',
  skipUnknownWithoutCost: 'Шинэ бараа, иен үнэ алга тул бүртгэсэнгүй.',
} as const;

/** A refusal with a status and a sentence for the user; anything else that is thrown is a fault. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export const notFound = (message: string) => new HttpError(404, message);
export const invalid = (message: string = messages.invalidInput) => new HttpError(422, message);
export const conflict = (message: string) => new HttpError(409, message);
