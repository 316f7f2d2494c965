/**
 * Types for a staleness check and synchronous builds that throw on failure.
 */
export function isServerBuildStale(): boolean;
export function ensureServerBuild(options?: { quiet?: boolean; force?: boolean }): void;
export function ensureBuild(options?: { quiet?: boolean; force?: boolean }): void;
