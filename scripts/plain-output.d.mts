/**
 * Types a helper that copies an environment and switches colour codes off.
 */
export function plainOutputEnv(env?: NodeJS.ProcessEnv): NodeJS.ProcessEnv;
