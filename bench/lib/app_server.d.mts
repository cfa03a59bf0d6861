export interface RunningServer {
  /** The address it printed, ending in "/". */
  url: string;
  stop(): Promise<void>;
}

/** The server process `startAppServer` started. */
export interface ServerProcess extends RunningServer {
  dataDir: string;
  /** Ends it with SIGKILL and keeps its data folder. */
  kill(): Promise<void>;
}

export function ensureBuilt(): void;

export function startAppServer(options?: {
  catalogue?: string;
  env?: Record<string, string>;
  dataDir?: string;
  port?: number;
}): Promise<ServerProcess>;
