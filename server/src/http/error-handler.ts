import type { FastifyError, FastifyInstance } from 'fastify';
import { Refusal, type RefusalKind } from '../domain/refusal.js';
import { HttpError, messages } from './errors.js';

const REFUSAL_STATUS: Record<RefusalKind, number> = {
  invalid: 422,
  not_found: 404,
  conflict: 409,
  too_many: 429,
};

/** The fields a user types, by the names they know them by; any other field goes unnamed. */
const FIELD_NAMES: Readonly<Record<string, string>> = {
  email: 'имэйл',
  password: 'нууц үг',
  current_password: 'одоогийн нууц үг',
  new_password: 'шинэ нууц үг',
  q: 'хайх үг',
  name: 'нэр',
  note: 'тэмдэглэл',
  reason: 'шалтгаан',
  barcode: 'баркод',
  code: 'баркод',
  price_mnt: 'үнэ',
  cost_jpy: 'иен үнэ',
  quantity: 'тоо ширхэг',
  received_quantity: 'тоо ширхэг',
  counted: 'тоо ширхэг',
  counted_cash_mnt: 'тоолсон бэлэн мөнгө',
  opening_float_mnt: 'эхлэлийн задгай мөнгө',
  from: 'эхлэх огноо',
  to: 'дуусах огноо',
};

/**
 * Bad input in the user's words: "Илгээсэн мэдээлэл буруу байна: нууц үг." when the field is one the
 * user typed, the plain sentence otherwise; never the schema's path ("body/password").
 */
function validationMessage(error: FastifyError): string {
  const first = error.validation?.[0];
  if (!first) return messages.invalidInput;
  const missing = (first.params as { missingProperty?: unknown } | undefined)?.missingProperty;
  const path = first.instancePath.split('/').filter((part) => part !== '' && !/^\d+$/.test(part));
  const field = typeof missing === 'string' ? missing : path.at(-1);
  const name = field !== undefined && Object.hasOwn(FIELD_NAMES, field) ? FIELD_NAMES[field] : undefined;
  return name === undefined ? messages.invalidInput : `${messages.invalidInput.replace(/\.$/, '')}: ${name}.`;
}

/**
 * Every failure becomes {"message": "..."}: refusals with their own status, bad input of any kind
 * (schema, malformed JSON, oversized or unparsable bodies, multipart limits) as 422, and only genuine
 * faults as a logged 500.
 */
export function registerErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | HttpError | Refusal, request, reply) => {
    if (error instanceof Refusal) {
      const body =
        error.reason === undefined
          ? { message: error.message }
          : { message: error.message, reason: error.reason };
      return reply.code(REFUSAL_STATUS[error.kind]).send(body);
    }
    if (error instanceof HttpError) {
      return reply.code(error.statusCode).send({ message: error.message });
    }
    if (error.validation) {
      return reply.code(422).send({ message: validationMessage(error) });
    }
    const status = error.statusCode ?? 500;
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE' || error.code === 'FST_REQ_FILE_TOO_LARGE') {
      return reply.code(422).send({ message: messages.bodyTooLarge });
    }
    if (status === 429) return reply.code(429).send({ message: messages.tooManyAttempts });
    if (status >= 400 && status < 500) {
      request.log.info({ code: error.code }, 'refused malformed request');
      return reply.code(422).send({ message: messages.invalidInput });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ message: messages.serverError });
  });
}
