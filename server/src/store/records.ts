// The shapes the stores take and give, shared so that no store imports another.
export type StoredAccount = {
  id: string;
  name: string;
  phone: string;
  passwordHash: string;
  isDisabled: boolean;
  /** What a session opened by checking passwordHash must carry to be valid. */
  credentialVersion: number;
};
export type PublicAccount = { id: string; name: string; phone: string };
export type NewSession = { tokenHash: string; createdAt: number; expiresAt: number };
