import type * as zm from 'zod/mini';

/** Whether a value passes a schema, without zod's account of what is wrong. */
export type SchemaCheck = (value: unknown) => boolean;

interface Def {
  type: string;
  format?: string;
  checks?: Array<{ _zod: { def: { check: string; maximum?: number } } }>;
  innerType?: zm.ZodMiniType;
  element?: zm.ZodMiniType;
  shape?: Record<string, zm.ZodMiniType>;
  catchall?: zm.ZodMiniType;
}

const defOf = (schema: zm.ZodMiniType) => (schema as unknown as { _zod: { def: Def } })._zod.def;

/** The longest length the checks allow; null when they check anything else. */
function maxLength(def: Def): number | null {
  let max = Number.POSITIVE_INFINITY;
  for (const check of def.checks ?? []) {
    const { check: kind, maximum } = check._zod.def;
    if (kind !== 'max_length' || typeof maximum !== 'number') return null;
    max = Math.min(max, maximum);
  }
  return max;
}

/** A text's length as zod measures it: in code points, a surrogate pair counting once. */
function codePoints(text: string): number {
  let count = text.length;
  for (let index = 0; index < text.length - 1; index++) {
    if ((text.charCodeAt(index) & 0xfc00) === 0xd800 && (text.charCodeAt(index + 1) & 0xfc00) === 0xdc00) {
      count--;
      index++;
    }
  }
  return count;
}

/** An object written as `{...}` in JSON: not an array, not null, not a class instance. */
export const isPlainObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && Object.getPrototypeOf(value) === Object.prototype;

/**
 * The schema as a plain function, for the kinds of schema the stored forms are made of (texts
 * and lists with a longest length, whole numbers, flags, strict objects, optional and nullable
 * values); null for a schema holding any other kind, which only zod then checks. It takes
 * exactly what zod takes: the checks on every write run this, and zod only for a refusal.
 */
export function schemaCheck(schema: zm.ZodMiniType): SchemaCheck | null {
  const def = defOf(schema);
  const plain = (def.checks ?? []).length === 0;
  switch (def.type) {
    case 'optional':
    case 'nullable': {
      const inner = plain && def.innerType ? schemaCheck(def.innerType) : null;
      if (!inner) return null;
      return def.type === 'optional' ? (value) => value === undefined || inner(value) : (value) => value === null || inner(value);
    }
    case 'string': {
      const max = maxLength(def);
      if (max === null || def.format !== undefined) return null;
      // A text that fits in UTF-16 units fits in code points; only a longer one is counted.
      return (value) => typeof value === 'string' && (value.length <= max || codePoints(value) <= max);
    }
    case 'number':
      if (!plain) return null;
      if (def.format === 'safeint') return (value) => Number.isSafeInteger(value);
      if (def.format !== undefined) return null;
      return (value) => typeof value === 'number' && Number.isFinite(value);
    case 'boolean':
      return plain ? (value) => typeof value === 'boolean' : null;
    case 'array': {
      const max = maxLength(def);
      const element = def.element ? schemaCheck(def.element) : null;
      if (max === null || !element) return null;
      return (value) => Array.isArray(value) && value.length <= max && value.every(element);
    }
    case 'object': {
      // Only strict objects: every key is one of the shape's.
      if (!plain || !def.shape || !def.catchall || defOf(def.catchall).type !== 'never') return null;
      const keys = Object.entries(def.shape).map(([key, value]) => [key, schemaCheck(value)] as const);
      if (keys.some(([, check]) => check === null)) return null;
      const shape = def.shape;
      return (value) => {
        if (!isPlainObject(value)) return false;
        for (const key in value) if (!Object.hasOwn(shape, key)) return false;
        for (const [key, check] of keys) if (!check!(value[key])) return false;
        return true;
      };
    }
    default:
      return null;
  }
}
