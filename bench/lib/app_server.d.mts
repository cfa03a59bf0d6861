export interface RunningServer {
  /** The address it printed, ending in "/". */
  url: string;
  stop(): Promise<void>;
}

export function ensureBuilt(): void;

export function startAppServer(options?: {
  catalogue?: string;
  env?: Record<string, string>;
}): Promise<RunningServer>;
