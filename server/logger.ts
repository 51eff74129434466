// What the server's workers (the game manager, the championship processor, the tournament's
// bookkeeping) report through. Failures always reach `error`; `debug` hears what is normal but
// helps when one game or room is looked into (a refused record), and a logger may leave it out.
export type WorkerLogger = {
  error(message: string, error?: unknown): void;
  debug?(message: string, error?: unknown): void;
};
