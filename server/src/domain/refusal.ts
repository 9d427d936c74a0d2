import { messages } from '../messages.js';

/** Why a rule refused a request; the HTTP layer gives each kind its status (422, 404, 409, 429). */
export type RefusalKind = 'invalid' | 'not_found' | 'conflict' | 'too_many';

/** A rule said no: nothing was changed, and the message is a sentence for the user. Anything else thrown is a fault. */
export class Refusal extends Error {
  constructor(
    readonly kind: RefusalKind,
    message: string,
    /** Which of several refusals of one kind this is, for a caller that acts on it ("shipment_not_found"). */
    readonly reason?: string,
  ) {
    super(message);
  }
}

export const invalid = (message: string = messages.invalidInput) => new Refusal('invalid', message);
export const notFound = (message: string, reason?: string) => new Refusal('not_found', message, reason);
export const conflict = (message: string) => new Refusal('conflict', message);
export const tooMany = (message: string = messages.tooManyAttempts) => new Refusal('too_many', message);
