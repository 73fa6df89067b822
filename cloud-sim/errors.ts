import { STATUS_CODES } from 'node:http';

/** An error answered to the caller in the cloud's error form. */
export class ApiError extends Error {
  readonly status: number;
  readonly messages: string | string[];
  readonly code: string;

  constructor(status: number, messages: string | string[], code: string) {
    super(Array.isArray(messages) ? messages.join('; ') : messages);
    this.status = status;
    this.messages = messages;
    this.code = code;
  }
}

/** The error body: `message` is a text or a list of texts, as the cloud sends it. */
export interface ErrorBody {
  statusCode: number;
  error: string;
  message: string | string[];
  code: string;
}

export function errorBody(status: number, messages: string | string[], code: string): ErrorBody {
  return { statusCode: status, error: STATUS_CODES[status] ?? 'Error', message: messages, code };
}

export function validationError(messages: string[]): ApiError {
  return new ApiError(400, messages, 'VALIDATION_FAILED');
}

export const unauthorized = (code: string): ApiError => new ApiError(401, 'Unauthorized', code);
export const deviceNotFound = (): ApiError =>
  new ApiError(404, 'Device not found', 'DEVICE_NOT_FOUND');
export const commandNotFound = (): ApiError =>
  new ApiError(404, 'Command not found', 'COMMAND_NOT_FOUND');
