/*
 * Describes the requests that create staff accounts, change them and set passwords, with the
 * email, password and role rules shared between them.
 */
import { ROLES } from '../domain/roles.js';
import { idParams, shortText } from './common.js';

const emailText = { type: 'string', maxLength: 254 } as const;
const passwordText = { type: 'string', maxLength: 200 } as const;
const roleText = { type: 'string', enum: ROLES } as const;

export const createUserSchema = {
  body: {
    type: 'object',
    required: ['email', 'name', 'role'],
    properties: {
      email: emailText,
      name: shortText,
      role: roleText,
      // absent: the server makes one and answers it once
      password: passwordText,
    },
  },
} as const;

/**
 * Each field is optional, so a name, a role or the active flag can be sent alone.
 */
export const updateUserSchema = {
  params: idParams,
  body: {
    type: 'object',
    properties: { name: shortText, role: roleText, active: { type: 'boolean' } },
  },
} as const;

/**
 * The password may be absent here, whereas ownPasswordSchema insists on both the current and the
 * new one.
 */
export const resetPasswordSchema = {
  params: idParams,
  body: { type: 'object', properties: { password: passwordText } },
} as const;

export const ownPasswordSchema = {
  body: {
    type: 'object',
    required: ['current_password', 'new_password'],
    properties: { current_password: passwordText, new_password: passwordText },
  },
} as const;
