// The account service's wire contract, shared by the app and the service. Code that must stay
// light (the app's first page) imports '@vpn/account-api/rules', which has no zod in it.
// Named one by one, not `export *`: Node's loader sees names re-exported from a CommonJS build
// only when they are spelled out.
export {
  routes,
  errorCodes,
  type ErrorCode,
  PASSWORD_MIN_LENGTH,
  PASSWORD_MAX_LENGTH,
  isPasswordLengthValid,
  normalizePhone,
  accountNamePattern,
  requestLimits,
  isLoginRequestSized,
  isWellFormedText,
} from './rules';
export {
  errorCodeSchema,
  errorBodySchema,
  type ErrorBody,
  loginRequestSchema,
  type LoginRequest,
  registerRequestSchema,
  type RegisterRequest,
  accountSchema,
  type Account,
  sessionResponseSchema,
  type SessionResponse,
  sessionLookupResponseSchema,
  type SessionLookupResponse,
} from './schemas';
