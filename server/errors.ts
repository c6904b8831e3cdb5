/** An error that carries the HTTP status and a stable code for the JSON error body. */
export interface HttpError extends Error {
  statusCode: number;
  code: string;
}

export function httpError(statusCode: number, code: string, message: string): HttpError {
  return Object.assign(new Error(message), { statusCode, code });
}

export const notFound = (message: string) => httpError(404, 'not_found', message);
export const forbidden = (message: string) => httpError(403, 'forbidden', message);
export const conflict = (message: string) => httpError(409, 'conflict', message);
export const badRequest = (message: string) => httpError(400, 'bad_request', message);

/** True for a unique-key violation on either engine. */
export function isUniqueViolation(err: unknown): boolean {
  if (typeof err !== 'object' || err === null) return false;
  const code = (err as { code?: unknown }).code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}
