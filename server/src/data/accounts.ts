// Customer accounts and the utility account numbers linked to them.
import type { UserRow } from '../context.ts';
import type { Db } from '../db.ts';

/** What a customer keeps in the profile, checked. */
export interface Profile {
  name: string;
  mobileNumber: string;
  address: string;
  cityId: number;
  areaId: number;
  email: string | null;
}

export interface NewUser extends Profile {
  userName: string;
  passwordHash: string;
  source: string;
  createdAt: string;
}

export interface ProfileChange extends Profile {
  /** Null keeps the password. */
  passwordHash: string | null;
}

/** The account a CNIC signs in to; a deleted one is no longer found. */
export function activeUser(db: Db, userName: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE user_name = ? AND active = 1').get(userName) as UserRow | undefined;
}

export function userById(db: Db, id: number): UserRow {
  return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow;
}

export function cityExists(db: Db, cityId: number): boolean {
  return db.prepare('SELECT 1 FROM cities WHERE id = ?').get(cityId) !== undefined;
}

export function areaCity(db: Db, areaId: number): number | undefined {
  return (db.prepare('SELECT city_id FROM areas WHERE id = ?').get(areaId) as { city_id: number } | undefined)?.city_id;
}

export function consumerExists(db: Db, accountId: string): boolean {
  return db.prepare('SELECT 1 FROM consumers WHERE account_id = ?').get(accountId) !== undefined;
}

/** Whether an active customer other than `ownUserId` holds the account number. */
export function linkedElsewhere(db: Db, accountId: string, ownUserId: number | null): boolean {
  return (
    db
      .prepare('SELECT 1 FROM user_accounts a JOIN users u ON u.id = a.user_id WHERE a.account_id = ? AND u.active = 1 AND u.id IS NOT ?')
      .get(accountId, ownUserId) !== undefined
  );
}

export function accountIdsOf(db: Db, userId: number): string[] {
  return (db.prepare('SELECT account_id FROM user_accounts WHERE user_id = ? ORDER BY position').all(userId) as { account_id: string }[]).map(
    (a) => a.account_id,
  );
}

export function saveAccountIds(db: Db, userId: number, accountIds: string[]): void {
  db.prepare('DELETE FROM user_accounts WHERE user_id = ?').run(userId);
  const insert = db.prepare('INSERT INTO user_accounts (user_id, account_id, position) VALUES (?, ?, ?)');
  accountIds.forEach((id, i) => insert.run(userId, id, i));
}

export function insertUser(db: Db, u: NewUser): UserRow {
  return db
    .prepare(
      `INSERT INTO users (user_name, password_hash, name, mobile_number, address, city_id, area_id, email, source, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING *`,
    )
    .get(u.userName, u.passwordHash, u.name, u.mobileNumber, u.address, u.cityId, u.areaId, u.email, u.source, u.createdAt) as UserRow;
}

export function updateProfile(db: Db, userId: number, p: ProfileChange): void {
  db.prepare(
    `UPDATE users SET name = ?, mobile_number = ?, address = ?, city_id = ?, area_id = ?, email = ?, password_hash = COALESCE(?, password_hash)
      WHERE id = ? AND active = 1`,
  ).run(p.name, p.mobileNumber, p.address, p.cityId, p.areaId, p.email, p.passwordHash, userId);
}

/** The record stays with its orders; its account numbers are free for others, its CNIC for a new account. */
export function deactivateUser(db: Db, userId: number): void {
  db.prepare('UPDATE users SET active = 0 WHERE id = ?').run(userId);
  db.prepare('DELETE FROM user_accounts WHERE user_id = ?').run(userId);
}
