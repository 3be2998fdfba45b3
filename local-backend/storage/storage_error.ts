import { isPgError } from '../rest/rest_error.ts';

// Errors in the hosted storage API's shape: { statusCode, error, message }, where statusCode is
// the error's own code as text. The HTTP status is 400 for most of them (as the hosted server
// answers), 500 for internal faults, and the size and type refusals carry their own.

export interface StorageErrorBody {
  statusCode: string;
  error: string;
  message: string;
}

export class StorageError extends Error {
  readonly httpStatus: number;
  readonly statusCode: string;
  readonly error: string;

  constructor(statusCode: number, error: string, message: string, httpStatus?: number) {
    super(message);
    this.statusCode = String(statusCode);
    this.error = error;
    this.httpStatus = httpStatus ?? (statusCode >= 500 ? 500 : 400);
  }

  body(): StorageErrorBody {
    return { statusCode: this.statusCode, error: this.error, message: this.message };
  }
}

export const objectNotFound = () => new StorageError(404, 'not_found', 'Object not found');
export const bucketNotFound = () => new StorageError(404, 'Bucket not found', 'Bucket not found');
export const invalidKey = (name: string) => new StorageError(400, 'InvalidKey', `Invalid key: ${name}`);
export const invalidBucketName = (name: string) =>
  new StorageError(400, 'Invalid Input', `Bucket name invalid: ${name}`);
export const duplicate = () => new StorageError(409, 'Duplicate', 'The resource already exists');
export const badRequest = (message: string) => new StorageError(400, 'Bad Request', message);
export const invalidJwt = (message: string) => new StorageError(400, 'InvalidJWT', message);
export const tooLarge = () =>
  new StorageError(413, 'Payload too large', 'The object exceeded the maximum allowed size', 413);
export const invalidMime = (type: string) =>
  new StorageError(415, 'invalid_mime_type', `mime type ${type} is not supported`, 415);
const rlsRefusal = () => new StorageError(403, 'Unauthorized', 'new row violates row-level security policy');

/** A database error as the hosted storage API reports it; anything unexpected is an internal fault. */
export function fromDatabaseError(err: unknown): StorageError {
  if (err instanceof StorageError) return err;
  if (isPgError(err)) {
    switch (err.code) {
      case '42501':
        return rlsRefusal();
      case '23505':
        return duplicate();
      case '23503':
        return bucketNotFound();
      case 'P0001':
        return new StorageError(400, 'DatabaseError', err.message);
    }
    // Data the database refused (a value out of range, a broken constraint): the request's fault.
    if (err.code!.startsWith('22') || err.code!.startsWith('23')) return badRequest(err.message);
  }
  return new StorageError(500, 'internal', 'Internal Server Error');
}
