/** Failures of work nobody waits for go where the runtime reports uncaught errors. */
export const reportUnhandled = (error: unknown): void => console.warn('Unhandled error:', error);
