/**
 * Requires an email and a password to sign in; the device name is optional.
 */
export const loginSchema = {
  body: {
    type: 'object',
    required: ['email', 'password'],
    properties: {
      email: { type: 'string', maxLength: 254 },
      password: { type: 'string', maxLength: 200 },
      device_name: { type: 'string', maxLength: 200 },
    },
  },
} as const;
