// The account service's wire contract, shared by the app and the service. Code that must stay
// light (the app's first page) imports '@vpn/account-api/rules', which has no zod in it.
export * from './rules';
export * from './schemas';
