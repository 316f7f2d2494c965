import type { ChildProcess } from 'node:child_process';

export function freePort(): Promise<number>;
export function waitUntilHealthy(url: string, isGone: () => boolean, timeoutMs?: number): Promise<void>;
export type Launched = {
  child: ChildProcess;
  /** Resolves with the exit code (null when killed by a signal). */
  exited: Promise<number | null>;
  /** Everything the process printed so far. */
  output(): string;
};
export function launch(options: {
  command?: string;
  args: string[];
  cwd?: string;
  env?: NodeJS.ProcessEnv;
  onLines?: (lines: string[]) => void;
}): Launched;
