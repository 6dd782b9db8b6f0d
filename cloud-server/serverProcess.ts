// The command-line start of a server: one line naming the cause when it cannot start, and a clean close on
// SIGINT or SIGTERM (exit code 0, or 1 when the close fails).
export interface RunningServer {
  close(): Promise<void>;
}

export function runServerProcess(name: string, start: () => Promise<RunningServer>): void {
  start().then(
    (server) => {
      const stop = () => {
        server.close().then(
          () => process.exit(0),
          () => process.exit(1),
        );
      };
      process.once('SIGINT', stop);
      process.once('SIGTERM', stop);
    },
    (error: unknown) => {
      console.error(`${name} could not start: ${(error as Error).message}`);
      process.exit(1);
    },
  );
}
