// The shapes the stores take and give, shared so that no store imports another: the log-in's
// store, which joins three of them, is handed them and imports their types only.
import type { InsertQueryBuilder, SelectQueryBuilder, UpdateQueryBuilder } from 'kysely';
import type { Account } from '@vpn/account-api';
import type { Tables } from '../db/database.js';

/** The account's columns the API shows, in the order statements select them. */
export const publicColumns = ['id', 'name', 'phone'] as const satisfies readonly (keyof Tables['accounts'])[];

/** The account as the API shows it: its public columns as stored. */
export type PublicAccount = Pick<Tables['accounts'], (typeof publicColumns)[number]>;

// The contract's account and the table's public columns are one shape: a column added to one and
// not the other fails here.
export const isContractShape: [PublicAccount, Account] extends [Account, PublicAccount] ? true : never = true;

/** The public columns alone, of a record that holds them and maybe more (a stored account, a row). */
export const publicAccount = (from: PublicAccount): PublicAccount =>
  Object.fromEntries(publicColumns.map((column) => [column, from[column]])) as PublicAccount;

export type StoredAccount = PublicAccount & {
  passwordHash: string;
  isDisabled: boolean;
  /** What a session opened by checking passwordHash must carry to be valid. */
  credentialVersion: number;
};
export type NewSession = { tokenHash: string; createdAt: number; expiresAt: number };

/** A write one store builds for another to send with its own (a statement's shape, its inputs and its query). */
export type Write = {
  shape: string;
  inputs: Record<string, unknown>;
  query: (p: Record<string, any>) => InsertQueryBuilder<Tables, any, any> | UpdateQueryBuilder<Tables, any, any, any>;
};

/**
 * How the throttle finds the account its keys name: by itself (`find`), or as a query (selecting
 * the account's `id` among its columns, by `inputs`) that it runs inside its own statement.
 */
export type AccountLookup<T> = {
  shape: string;
  inputs: Record<string, unknown>;
  query: (p: Record<string, any>) => SelectQueryBuilder<Tables, 'accounts', any>;
  fromRow: (row: Record<string, unknown>) => T;
  idOf: (found: T) => string;
  find: () => Promise<T | undefined>;
};
