import { type JsonObject, readInt, readList, readObject, readString } from './json';
import { ApiException, type Session } from './session';

/** The roles a shop's account can have: the wire value is sent, the label is shown. */
export const roles = [
  { value: 'cashier', label: 'Кассчин' },
  { value: 'owner', label: 'Эзэн' },
] as const;

export type Role = (typeof roles)[number]['value'];

/** The label of a role; a value the app does not know is shown as it comes. */
export function roleLabel(value: string): string {
  return roles.find((r) => r.value === value)?.label ?? value;
}

/** The shortest password the back-end accepts. */
export const minPasswordLength = 8;

/** The shop's accounts, the active ones first, as the back-end lists them. */
export async function listUsers(session: Session): Promise<JsonObject[]> {
  return readList(await session.getJson('/api/users'), 'users');
}

export interface NewUser {
  readonly email: string;
  readonly name: string;
  readonly role: Role;
  /** Empty: the back-end makes one and answers it once. */
  readonly password: string;
}

/** The body of a new account: e-mail and name trimmed, the password only when one was typed. */
export function newUserBody(user: NewUser): JsonObject {
  const body: JsonObject = { email: user.email.trim(), name: user.name.trim(), role: user.role };
  if (user.password !== '') body.password = user.password;
  return body;
}

export interface Created {
  readonly user: JsonObject;
  /** The password the back-end made, shown once; undefined when the owner typed one. */
  readonly password: string | undefined;
}

export async function addUser(session: Session, user: NewUser): Promise<Created> {
  const answer = await session.postJson('/api/users', newUserBody(user));
  return { user: readObject(answer, 'user') ?? {}, password: readString(answer, 'password') };
}

export interface UserChange {
  readonly name?: string;
  readonly role?: Role;
  readonly active?: boolean;
}

/** Renames, changes the role of, or switches an account on or off; resolves with the account as it is now. */
export async function updateUser(session: Session, userId: number, change: UserChange): Promise<JsonObject> {
  const body: JsonObject = {};
  if (change.name !== undefined) body.name = change.name.trim();
  if (change.role !== undefined) body.role = change.role;
  if (change.active !== undefined) body.active = change.active;
  const account = readObject(await session.patchJson(`/api/users/${userId}`, body), 'user') ?? {};
  if (readInt(session.user, 'id') === userId) await refreshOwnAccount(session);
  return account;
}

/** The change itself is saved; a refresh that fails leaves the old role on screen until the next start. */
async function refreshOwnAccount(session: Session): Promise<void> {
  try {
    await session.refresh();
  } catch (error) {
    if (!(error instanceof ApiException)) throw error;
  }
}

/**
 * Sets a new password for an account (empty: the back-end makes one); every device of that account is
 * signed out. Resolves with the made password, undefined when one was typed.
 */
export async function resetPassword(
  session: Session,
  userId: number,
  password: string,
): Promise<string | undefined> {
  const answer = await session.postJson(`/api/users/${userId}/password`, password === '' ? {} : { password });
  return readString(answer, 'password');
}

/** Changes the signed-in user's own password; every other device of theirs is signed out. */
export async function changeOwnPassword(session: Session, current: string, next: string): Promise<void> {
  await session.postJson('/api/me/password', { current_password: current, new_password: next });
}
