/**
 * Types the web build for its callers: ensureWebBuild takes the lock, then marks and compresses
 * the fresh export.
 */
export const repoRoot: string;
export const webRoot: string;
export function isWebBuildStale(): boolean;
export function markEagerBundles(root: string): void;
export function precompress(root: string): void;
export function withBuildLock<T>(lock: string, fn: () => T): T;
export function ensureWebBuild(options?: { quiet?: boolean; force?: boolean }): void;
