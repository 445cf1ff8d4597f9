import type { Kysely } from 'kysely';

import type { StaffMember, StaffRole } from '@helpdesk/contract';
import { isUniqueViolation } from '../db/connect.ts';
import { clientSearchText } from '../db/search.ts';
import type { ClienteRow, Database, StaffRow } from '../db/schema.ts';
import { nowIso } from '../db/time.ts';
import { conflict } from '../errors.ts';
import { hashPassword, needsRehash } from '../auth/password.ts';
import { revokeUserSessions } from '../auth/sessions.ts';
import { hasInvisibleCharacters } from '../text.ts';

/**
 * Addresses are kept trimmed, lower-cased and composed (NFC): "Ana@Mail.com " and "ana@mail.com"
 * are one, and so are an "é" typed as one character and as "e" with a combining accent.
 */
export function normalizeEmail(email: string): string {
  return email.trim().normalize('NFC').toLowerCase();
}

export function isEmailAddress(email: string): boolean {
  return (
    email.length <= 254 &&
    !hasInvisibleCharacters(email) &&
    /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/.test(email)
  );
}

export const EMAIL_TAKEN = 'Já existe uma conta com este endereço de email.';

export async function clientByEmail(
  db: Kysely<Database>,
  email: string,
): Promise<ClienteRow | null> {
  const row = await db
    .selectFrom('clientes')
    .selectAll()
    .where('email', '=', normalizeEmail(email))
    .executeTakeFirst();
  return row ?? null;
}

export interface NewClient {
  fullName: string;
  email: string;
  phone: string;
  /** null: the account signs in only through Google. */
  passwordHash: string | null;
  googleLinked: boolean;
}

export async function createClient(db: Kysely<Database>, client: NewClient): Promise<ClienteRow> {
  const now = nowIso();
  try {
    return await db
      .insertInto('clientes')
      .values({
        full_name: client.fullName.normalize('NFC'),
        email: normalizeEmail(client.email),
        phone: client.phone,
        busca: clientSearchText(
          client.fullName.normalize('NFC'),
          normalizeEmail(client.email),
          client.phone,
        ),
        password_hash: client.passwordHash,
        password_proven_at: null,
        google_linked_at: client.googleLinked ? now : null,
        created_at: now,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
  } catch (error) {
    // Two registrations of one address at once: the second meets the unique index.
    if (isUniqueViolation(error)) throw conflict(EMAIL_TAKEN);
    throw error;
  }
}

/**
 * Google has just proven that the caller holds the account's address. A password that nobody
 * proved may have been set by whoever registered the address first, before its holder came:
 * it is removed, and every session it opened is closed, before the holder is let in.
 */
export async function proveClientByGoogle(db: Kysely<Database>, id: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const now = nowIso();
    const unproven = await trx
      .updateTable('clientes')
      .set({ password_hash: null })
      .where('id', '=', id)
      .where('password_hash', 'is not', null)
      .where('password_proven_at', 'is', null)
      .executeTakeFirst();
    if (Number(unproven.numUpdatedRows) > 0) {
      await revokeUserSessions(trx, 'cliente', id);
    }
    await trx
      .updateTable('clientes')
      .set({ google_linked_at: now })
      .where('id', '=', id)
      .where('google_linked_at', 'is', null)
      .execute();
  });
}

/**
 * After a successful sign-in, makes the account's hash again at the current cost if it was made
 * at an older one. Only the hash that was checked is replaced, should two sign-ins race.
 */
export async function upgradePasswordHash(
  db: Kysely<Database>,
  table: 'clientes' | 'staff',
  id: number,
  stored: string,
  password: string,
): Promise<void> {
  if (!needsRehash(stored)) return;
  await db
    .updateTable(table)
    .set({ password_hash: await hashPassword(password) })
    .where('id', '=', id)
    .where('password_hash', '=', stored)
    .execute();
}

/** A staff member or supplier who may still sign in. */
export async function activeStaffByEmail(
  db: Kysely<Database>,
  email: string,
): Promise<StaffRow | null> {
  const row = await db
    .selectFrom('staff')
    .selectAll()
    .where('email', '=', normalizeEmail(email))
    .where('removed_at', 'is', null)
    .executeTakeFirst();
  return row ?? null;
}

export interface NewStaff {
  fullName: string;
  email: string;
  role: StaffRole;
  passwordHash: string;
}

/**
 * Adds a staff member or supplier. An address whose account was removed may be given to
 * someone new: that is a new account, so the conversations of the one before keep their author.
 */
export async function addStaff(db: Kysely<Database>, staff: NewStaff): Promise<StaffRow> {
  const taken = 'Já existe um membro da equipa com este endereço de email.';
  const email = normalizeEmail(staff.email);
  if (await activeStaffByEmail(db, email)) throw conflict(taken);
  try {
    return await db
      .insertInto('staff')
      .values({
        full_name: staff.fullName.normalize('NFC'),
        email,
        role: staff.role,
        password_hash: staff.passwordHash,
        removed_at: null,
        created_at: nowIso(),
      })
      .returningAll()
      .executeTakeFirstOrThrow();
  } catch (error) {
    // Two additions of one address at once: the second meets the index of active addresses.
    if (isUniqueViolation(error)) throw conflict(taken);
    throw error;
  }
}

export async function listStaff(db: Kysely<Database>): Promise<StaffRow[]> {
  return db
    .selectFrom('staff')
    .selectAll()
    .where('removed_at', 'is', null)
    .orderBy('role')
    .orderBy('full_name')
    .execute();
}

/** Removes the account's access; its messages keep their author. Whether one was removed. */
export async function removeStaff(db: Kysely<Database>, email: string): Promise<StaffRow | null> {
  const row = await db
    .updateTable('staff')
    .set({ removed_at: nowIso() })
    .where('email', '=', normalizeEmail(email))
    .where('removed_at', 'is', null)
    .returningAll()
    .executeTakeFirst();
  if (row) await revokeUserSessions(db, 'staff', row.id);
  return row ?? null;
}

/** Who a ticket can be assigned to: staff members and suppliers who may still sign in. */
export async function activeMembers(db: Kysely<Database>): Promise<StaffMember[]> {
  const rows = await db
    .selectFrom('staff')
    .select(['id', 'full_name', 'role'])
    .where('removed_at', 'is', null)
    .orderBy('role')
    .orderBy('full_name')
    .execute();
  return rows.map((row) => ({ id: row.id, fullName: row.full_name, role: row.role }));
}

export async function isActiveMember(db: Kysely<Database>, id: number): Promise<boolean> {
  const row = await db
    .selectFrom('staff')
    .select('id')
    .where('id', '=', id)
    .where('removed_at', 'is', null)
    .executeTakeFirst();
  return row !== undefined;
}
