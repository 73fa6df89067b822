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

/**
 * The cloud's own error answer to a child request: its status, and a message
 * composed from what the cloud put in its body. Only this error can say that
 * the cloud no longer accepts the phone.
 */
export class CloudVerdict extends CloudError {
  readonly status: number;

  constructor(status: number, message: string, code?: string) {
    super(message, code);
    this.name = 'CloudVerdict';
    this.status = status;
  }
}

/** No answer came: the time ran out or the network is down. The request may be tried again. */
export class ConnectionLost extends CloudError {
  constructor(message: string) {
    super(message);
    this.name = 'ConnectionLost';
  }
}

/** The message of any raised value, or "" when it carries none. */
export function messageOf(error: unknown): string {
  if (error === null || typeof error !== 'object') return '';
  const message = (error as { message?: unknown }).message;
  return typeof message === 'string' ? message : '';
}
