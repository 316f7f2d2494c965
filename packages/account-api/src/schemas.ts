// The wire formats as zod schemas: the service checks every request with them. The app's code
// takes only their types; it checks the service's answers with answers.ts, which the contract
// tests hold to these schemas.
import { z } from 'zod/v4/mini';
import { errorCodes, isWellFormedText, requestLimits } from './rules';

export const errorCodeSchema = z.enum(errorCodes);

export const errorBodySchema = z.object({
  error: errorCodeSchema,
  message: z.string(),
});
export type ErrorBody = z.infer<typeof errorBodySchema>;

/** A request's text field: at most `max` units, and well-formed UTF-16. */
const text = (min: number, max: number) =>
  z.string().check(z.minLength(min), z.maxLength(max), z.refine(isWellFormedText, 'not well-formed UTF-16'));

// Requests. Sizes are bounded by the service's body limit; content rules (phone form,
// password policy) are checked by the service so that each gets its own error code.
export const loginRequestSchema = z.strictObject({
  account: text(1, requestLimits.loginAccount),
  password: text(1, requestLimits.loginPassword),
});
export type LoginRequest = z.infer<typeof loginRequestSchema>;

export const registerRequestSchema = z.strictObject({
  phone: text(0, requestLimits.registerPhone),
  password: text(0, requestLimits.registerPassword),
  confirmPassword: text(0, requestLimits.registerPassword),
});
export type RegisterRequest = z.infer<typeof registerRequestSchema>;

// Responses.
export const accountSchema = z.object({
  id: z.string(),
  name: z.string(),
  phone: z.string(),
});
export type Account = z.infer<typeof accountSchema>;

export const sessionResponseSchema = z.object({
  token: z.string(),
  /** ISO 8601 instant. */
  expiresAt: z.string(),
  account: accountSchema,
});
/** The answer to both log-in and registration. */
export type SessionResponse = z.infer<typeof sessionResponseSchema>;

export const sessionLookupResponseSchema = z.object({
  account: accountSchema,
});
export type SessionLookupResponse = z.infer<typeof sessionLookupResponseSchema>;

