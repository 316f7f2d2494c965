/*
 * Types for routing each request either to a service's origin or to the wrapped handler.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

type Handler = (req: IncomingMessage, res: ServerResponse, next: (error?: unknown) => void) => void;

export const variable: string;
export const defaultUrl: string;
export function serviceTarget(env?: NodeJS.ProcessEnv): URL;
export function configuredUrlNotice(env?: NodeJS.ProcessEnv): string | undefined;
/**
 * Tests path and query together: `/api?x=1` matches, `/apis` does not.
 */
export function isServiceRoute(url?: string): boolean;
export function passServiceRoutesOn(next: Handler, target: URL, options?: { warn?: (line: string) => void }): Handler;
