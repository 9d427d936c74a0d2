/*
 * Checks the fields of a staff account before sending, giving a message for each bad field and
 * undefined or a missing key for a good one.
 */
import { minPasswordLength } from '../../api/users';

/** What is wrong with a new account's fields before anything is sent. */
export interface StaffProblems {
  email?: string;
  name?: string;
  password?: string;
}

export const passwordRule = `Дор хаяж ${minPasswordLength} тэмдэгт. Хоосон үлдээвэл систем үүсгэнэ.`;
export const passwordTooShort = `Нууц үг дор хаяж ${minPasswordLength} тэмдэгттэй байх ёстой.`;

/** An empty password is allowed: the back-end then makes one. */
export function passwordProblem(password: string): string | undefined {
  // The length is taken untrimmed, so spaces count. With a minimum of 8, '1234567' is refused and
  // '' passes.
  return password !== '' && password.length < minPasswordLength ? passwordTooShort : undefined;
}

export function nameProblem(name: string): string | undefined {
  return name.trim() === '' ? 'Ажилтны нэрийг оруулна уу.' : undefined;
}

export function newStaffProblems(fields: { email: string; name: string; password: string }): StaffProblems {
  // Every field is checked, so several problems can show together; an object without keys means
  // the form may be sent.
  const problems: StaffProblems = {};
  // Asks for one @ with text on both sides and no inner spaces: 'bat.shop.mn' fails, 'a@b' passes.
  if (!/^[^\s@]+@[^\s@]+$/.test(fields.email.trim())) problems.email = 'Имэйл хаяг буруу байна.';
  const name = nameProblem(fields.name);
  if (name) problems.name = name;
  const password = passwordProblem(fields.password);
  if (password) problems.password = password;
  return problems;
}
