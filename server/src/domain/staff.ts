import { inTransaction, isUniqueViolation } from '../db/connection.js';
import type { Queryable } from '../db/schema.js';
import { messages } from '../messages.js';
import { forgetCachedAccess } from './access-cache.js';
import { addUser, isEmailAddress, MIN_PASSWORD_LENGTH, normalizeEmail, setPassword } from './accounts.js';
import { nextCounter } from './counters.js';
import { generatePassword, verifyPassword } from './passwords.js';
import { conflict, invalid, notFound, tooMany } from './refusal.js';
import type { Role } from './roles.js';
import { releaseSignIn, reserveSignIn, type SignInLimits } from './sign-in-limits.js';
import { endUserTokens } from './tokens.js';

/** A staff account as the owner's screens read it. */
export interface StaffMember {
  id: number;
  name: string;
  email: string;
  role: Role;
  active: boolean;
  created_at: string;
}

const staffColumns = ['id', 'name', 'email', 'role', 'active', 'created_at'] as const;

function asMember(row: {
  id: number;
  name: string;
  email: string;
  role: string;
  active: number;
  created_at: string;
}): StaffMember {
  return { ...row, role: row.role as Role, active: row.active === 1 };
}

/** The shop's accounts: the active ones first, each group in the order they were added. */
export async function listStaff(db: Queryable, shopId: number): Promise<StaffMember[]> {
  const rows = await db
    .selectFrom('users')
    .select(staffColumns)
    .where('shop_id', '=', shopId)
    .orderBy('active', 'desc')
    .orderBy('id')
    .execute();
  return rows.map(asMember);
}

async function findMember(db: Queryable, shopId: number, userId: number) {
  const row = await db
    .selectFrom('users')
    .select(staffColumns)
    .where('shop_id', '=', shopId)
    .where('id', '=', userId)
    .executeTakeFirst();
  if (!row) throw notFound(messages.userNotFound);
  return asMember(row);
}

function checkedName(name: string): string {
  const trimmed = name.trim();
  if (trimmed === '') throw invalid(messages.staffNameEmpty);
  return trimmed;
}

/** The password to set: the one given (checked), or a generated one that the answer shows once. */
function chosenPassword(given: string | null): { password: string; generated: boolean } {
  if (given === null) return { password: generatePassword(), generated: true };
  if (given.length < MIN_PASSWORD_LENGTH) throw invalid(messages.passwordTooShort);
  return { password: given, generated: false };
}

export interface NewStaffMember {
  shopId: number;
  email: string;
  name: string;
  role: Role;
  /** null: one is generated. */
  password: string | null;
  now: Date;
}

/** Adds an account to the shop; answers it and the generated password, if one was made (shown once). */
export async function addStaff(
  db: Queryable,
  member: NewStaffMember,
): Promise<{ user: StaffMember; password: string | null }> {
  const email = normalizeEmail(member.email);
  if (!isEmailAddress(email)) throw invalid(messages.emailInvalid);
  const name = checkedName(member.name);
  const { password, generated } = chosenPassword(member.password);
  let userId: number;
  try {
    userId = await addUser(
      db,
      { shopId: member.shopId, email, name, role: member.role, password },
      member.now,
    );
  } catch (error) {
    if (isUniqueViolation(error)) throw conflict(messages.emailTaken);
    throw error;
  }
  return { user: await findMember(db, member.shopId, userId), password: generated ? password : null };
}

export interface StaffChange {
  shopId: number;
  userId: number;
  name?: string;
  role?: Role;
  active?: boolean;
}

/**
 * Renames, changes the role of, or switches an account on or off. A change that would leave the shop
 * without an active owner is refused; a switched-off account's devices are signed out at once.
 */
export async function updateStaff(db: Queryable, change: StaffChange): Promise<StaffMember> {
  if (change.name === undefined && change.role === undefined && change.active === undefined) throw invalid();
  const name = change.name === undefined ? undefined : checkedName(change.name);
  const changed = await inTransaction(db, async (trx) => {
    // changes to a shop's accounts take turns (the counter's row stays locked until this transaction
    // ends), so two owners demoting each other at once cannot both pass the check below
    await nextCounter(trx, change.shopId, 'staff');
    const member = await findMember(trx, change.shopId, change.userId);
    const role = change.role ?? member.role;
    const active = change.active ?? member.active;
    const wasOwner = member.active && member.role === 'owner';
    if (wasOwner && !(active && role === 'owner')) {
      const others = await trx
        .selectFrom('users')
        .select('id')
        .where('shop_id', '=', change.shopId)
        .where('role', '=', 'owner')
        .where('active', '=', 1)
        .where('id', '!=', member.id)
        .executeTakeFirst();
      if (!others) throw conflict(messages.lastOwner);
    }
    await trx
      .updateTable('users')
      .set({ name: name ?? member.name, role, active: active ? 1 : 0 })
      .where('id', '=', member.id)
      .execute();
    if (!active) await endUserTokens(trx, member.id);
    return { ...member, name: name ?? member.name, role, active };
  });
  // a copy of this account's look-up may still hold its old role or name
  forgetCachedAccess();
  return changed;
}

export interface PasswordReset {
  shopId: number;
  userId: number;
  /** null: one is generated. */
  password: string | null;
  /** The owner's own device keeps its token when they reset their own password here. */
  byTokenHash: string;
}

/** The owner sets a new password for an account; every device of that account is signed out. */
export async function resetStaffPassword(
  db: Queryable,
  reset: PasswordReset,
): Promise<{ password: string | null }> {
  const member = await findMember(db, reset.shopId, reset.userId);
  const { password, generated } = chosenPassword(reset.password);
  await setPassword(db, member.id, password, { keepTokenHash: reset.byTokenHash });
  return { password: generated ? password : null };
}

export interface OwnPasswordChange {
  shopId: number;
  userId: number;
  email: string;
  /** The client's address: a wrong current password counts against the sign-in limits. */
  address: string;
  now: () => Date;
  currentPassword: string;
  newPassword: string;
  /** The device that asks keeps its token; every other one is signed out. */
  tokenHash: string;
}

/**
 * A user changes their own password after giving the current one. The check of the current password is a
 * sign-in like any other: it counts against the same limits, so a device left signed in cannot be used
 * to guess the password.
 */
export async function changeOwnPassword(
  db: Queryable,
  limits: SignInLimits,
  change: OwnPasswordChange,
): Promise<void> {
  if (change.newPassword.length < MIN_PASSWORD_LENGTH) throw invalid(messages.passwordTooShort);
  const key = { shopId: change.shopId, email: normalizeEmail(change.email), address: change.address };
  if ((await reserveSignIn(db, limits, key, change.now())) === null) throw tooMany();
  const user = await db
    .selectFrom('users')
    .select(['id', 'password_hash'])
    .where('id', '=', change.userId)
    .executeTakeFirstOrThrow();
  // a wrong one keeps its reservation as the record of a failure
  if (!(await verifyPassword(change.currentPassword, user.password_hash))) {
    throw invalid(messages.currentPasswordWrong);
  }
  await releaseSignIn(db, key);
  await setPassword(db, user.id, change.newPassword, { keepTokenHash: change.tokenHash });
}
