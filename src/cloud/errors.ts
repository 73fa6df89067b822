/** An error of the cloud connection: a text the child may see and, where the cloud gave one, its code. */
export class CloudError extends Error {
  code?: string;

  constructor(message: string, code?: string) {
    super(message);
    this.name = 'CloudError';
    // Left off entirely when absent, so `'code' in error` tells the two apart.
    if (code !== undefined) this.code = code;
  }
}

/** The message of any raised value, or "" when it carries none. */
export function messageOf(error: unknown): string {
  if (error === null || typeof error !== 'object') return '';
  const message = (error as { message?: unknown }).message;
  return typeof message === 'string' ? message : '';
}
