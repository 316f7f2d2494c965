export const repoRoot: string;
export const webRoot: string;
export function isWebBuildStale(): boolean;
export function markEagerBundles(root: string): void;
export function ensureWebBuild(options?: { quiet?: boolean }): void;
