import { z } from 'zod';
import { ServiceError } from './envelope';

/**
 * Edge validation of query strings and path parameters. Every failure becomes a 400 refusal whose
 * message names the problem in Chinese.
 */

export const MAX_LIST_ITEMS = 50;
export const MAX_NAME_LENGTH = 64;

/** A decimal integer text in [min, max]. */
export function intText(message: string, min: number, max: number) {
  return z
    .string({ error: message })
    .regex(/^\d{1,12}$/, { error: message })
    .transform(Number)
    .pipe(z.number().int().min(min, { error: message }).max(max, { error: message }));
}

/** A positive record id as it appears in a path or a query. */
export function idText(message: string) {
  return intText(message, 1, 2_147_483_647);
}

/**
 * A comma-joined list. Blank items are dropped; a list with no items is the same as no key.
 * With `allowed`, every item must be one of them.
 */
export function listText(message: string, allowed?: readonly string[]) {
  return z
    .string({ error: message })
    .transform((value) =>
      value
        .split(',')
        .map((item) => item.trim())
        .filter((item) => item !== ''),
    )
    .pipe(
      z
        .array(
          allowed
            ? z.string().refine((item) => allowed.includes(item), { error: message })
            : z.string().max(MAX_NAME_LENGTH, { error: message }),
        )
        .max(MAX_LIST_ITEMS, { error: message }),
    )
    .transform((items) => (items.length === 0 ? undefined : [...new Set(items)]));
}

// Building a zod object costs ~20 times a parse; each route's shape is a module constant, so its
// object is built on first use and kept.
const objects = new WeakMap<z.ZodRawShape, z.ZodObject<z.ZodRawShape>>();

function objectOf<S extends z.ZodRawShape>(shape: S): z.ZodObject<S> {
  let object = objects.get(shape);
  if (!object) {
    object = z.object(shape);
    objects.set(shape, object);
  }
  return object as z.ZodObject<S>;
}

/**
 * Parses `input` (a query or params object) against `shape`; refuses repeated keys and bad values.
 * Pass a shape defined once (a module constant), not one built per request.
 */
export function parseInput<S extends z.ZodRawShape>(shape: S, input: unknown): z.infer<z.ZodObject<S>> {
  const source = (input && typeof input === 'object' ? input : {}) as Record<string, unknown>;
  for (const key of Object.keys(shape)) {
    if (Array.isArray(source[key])) throw new ServiceError(400, `参数 ${key} 只能出现一次`);
  }
  const result = objectOf(shape).safeParse(source);
  if (!result.success) {
    const issue = result.error.issues[0];
    throw new ServiceError(400, issue?.message || '请求参数有误');
  }
  return result.data;
}

/** Parses a JSON request body against `shape`; anything but a JSON object is refused. */
export function parseBody<S extends z.ZodRawShape>(shape: S, body: unknown): z.infer<z.ZodObject<S>> {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    throw new ServiceError(400, '请求内容必须是 JSON 对象');
  }
  const result = objectOf(shape).safeParse(body);
  if (!result.success) {
    const issue = result.error.issues[0];
    throw new ServiceError(400, issue?.message || '请求参数有误');
  }
  return result.data;
}
