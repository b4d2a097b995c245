/** A refusal as the storage service words it: an HTTP status and `{error}`. */
export class StorageError extends Error {
  constructor(
    readonly status: number,
    readonly error: string,
  ) {
    // The same text serves as the error's message and as the body field sent to the client.
    super(error);
  }
}

/**
 * Functions, so that each refusal is a fresh error with its own stack trace.
 */
export const badToken = () => new StorageError(401, 'bad token');
export const expiredToken = () => new StorageError(401, 'expired token');
export const scopeMismatch = () => new StorageError(403, "key doesn't match with scope");
export const tooLarge = () => new StorageError(413, 'request entity too large');
/**
 * `Blocks.makeFile` tests for this 614 and then discards the uploaded blocks, so the number steers
 * behaviour too.
 */
export const fileExists = () => new StorageError(614, 'file exists');
export const noSuchUpload = () => new StorageError(612, 'no such uploadId');
export const noSuchBucket = () => new StorageError(631, 'no such bucket');
export const invalidKey = () => new StorageError(400, 'invalid key');
export const badRequest = (why: string) => new StorageError(400, why);
