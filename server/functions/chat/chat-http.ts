import { z } from 'zod';
import type { ApiRequest } from '../../http/router.js';
import { jsonReply } from '../registry.js';

/** A text field of a request body, at most `max` long. */
export const line = (max: number) => z.string().max(max);

/** The reply of the HTTP function: the app reads `status` on 200 and `error` / `message` on 400. */
export const failure = (status: number, error: string, message?: string) =>
  jsonReply(message === undefined ? { error } : { error, message }, status);

/** The request's JSON body in the shape of `schema`, or null when it is not JSON or not of that shape. */
export function bodyOf<T extends z.ZodType>(req: ApiRequest, schema: T): z.infer<T> | null {
  let body: unknown;
  try {
    body = req.json();
  } catch {
    return null;
  }
  const parsed = schema.safeParse(body);
  return parsed.success ? parsed.data : null;
}
