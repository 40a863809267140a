// Types of scripts/cap.mjs for the TypeScript scripts that call it.
import type { SpawnSyncReturns } from 'node:child_process';

export const cacheDir: string;
export function ensureInstalled(options?: { quiet?: boolean }): void;
export function toolNode(): string;
export function runCap(args: string[], options?: { capture?: boolean; wrap?: string[] }): SpawnSyncReturns<string>;
