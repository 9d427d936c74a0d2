export const BRAND_NAME_MAX = 60;
export const LOGO_MAX_BYTES = 2 * 1024 * 1024;

export const logoQuerySchema = {
  querystring: { type: 'object', properties: { v: { type: 'string', maxLength: 40 } } },
} as const;
