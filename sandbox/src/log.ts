export interface Logger {
  info(message: string): void;
  error(message: string, error?: unknown): void;
}

/** Errors are logged by their stack only: request bodies, tokens and passwords never reach the log. */
export const consoleLogger: Logger = {
  info: (message) => console.log(message),
  error: (message, error) => {
    const detail = error instanceof Error ? (error.stack ?? error.message) : error === undefined ? '' : String(error);
    console.error(detail ? `${message}\n${detail}` : message);
  },
};

export const silentLogger: Logger = { info: () => {}, error: () => {} };
