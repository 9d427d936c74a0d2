/**
 * Accepts an optional v query value of up to 40 characters.
 */
export const logoQuerySchema = {
  querystring: { type: 'object', properties: { v: { type: 'string', maxLength: 40 } } },
} as const;
