import { messages } from '../messages.js';

export { messages };

/** A refusal of the HTTP layer (host, token, role, limits) with its status and a sentence for the user. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}
