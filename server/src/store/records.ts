// The shapes the stores take and give, shared so that no store imports another.
export type StoredAccount = { id: string; name: string; phone: string; passwordHash: string; isDisabled: boolean };
export type PublicAccount = { id: string; name: string; phone: string };
export type NewSession = { tokenHash: string; createdAt: number; expiresAt: number };
