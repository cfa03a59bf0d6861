/**
 * Finds free ports by listening on port 0, all at once so they differ, and closes them before
 * resolving.
 */
export function freePorts(count: number): Promise<number[]>;
export function freePort(): Promise<number>;
