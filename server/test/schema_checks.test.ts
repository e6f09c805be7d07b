/*
 * Holds the checks built by schemaCheck to zod's own verdicts. For every collection, one complete
 * document is varied by putting each sample value under each key, and both must accept or refuse
 * the same results. A second group makes sure that schemas outside the supported kinds give no
 * check at all.
 */
import { describe, expect, it } from 'vitest';
import * as zm from 'zod/mini';
import { COLLECTIONS, documentSchemas, STORED_LIMITS } from '../../protocol';
import { schemaCheck } from '../src/schema_checks';
import { storedDocumentSchemas } from '../src/wire';
import { complete } from './complete_documents';

/**
 * A list one longer than this is over every limit, whichever one a field has.
 */
const longest = Math.max(...Object.values(STORED_LIMITS));
const entry = { reactionUserIds: ['u1'], reactionEmoji: '😀' };

/** Values of every kind, and of every length around the limits, for each key in turn. */
const values: unknown[] = [
  undefined,
  null,
  '',
  'text',
  ...Object.values(STORED_LIMITS).flatMap((limit) => ['x'.repeat(limit), 'x'.repeat(limit + 1)]),
  // Texts are measured in code points: a pair of surrogates counts once, a lone one too.
  '😀'.repeat(STORED_LIMITS.emoji),
  '😀'.repeat(STORED_LIMITS.emoji + 1),
  `${'😀'.repeat(STORED_LIMITS.emoji - 1)}\ud83d`,
  `${'😀'.repeat(STORED_LIMITS.emoji)}\ud83d`,
  `\ude00${'😀'.repeat(STORED_LIMITS.emoji - 1)}`,
  0,
  -0,
  7,
  -3,
  1.5,
  Number.MAX_SAFE_INTEGER,
  Number.MAX_SAFE_INTEGER + 2,
  Number.NaN,
  Number.POSITIVE_INFINITY,
  true,
  false,
  [],
  ['u1', 'u2'],
  [1],
  [null],
  ...Object.values(STORED_LIMITS).flatMap((limit) => [Array(limit).fill('u'), Array(limit + 1).fill('u')]),
  Array(longest + 1).fill('u'),
  [entry],
  [entry, { ...entry, reactionEmoji: 'x'.repeat(STORED_LIMITS.emoji + 1) }],
  [{ reactionUserIds: ['u1'] }],
  [{ ...entry, extra: 1 }],
  [{ ...entry, reactionUserIds: [1] }],
  [[]],
  {},
  entry,
  new Date(0),
  Object.create(null),
];

describe('schema checks', () => {
  it.each(COLLECTIONS)('check every stored form of %s as zod does', (collection) => {
    const schema = storedDocumentSchemas[collection];
    const check = schemaCheck(schema);
    expect(check, 'the stored form is made only of kinds the check knows').not.toBeNull();
    const whole = complete(collection, 'doc1', {});
    // Adds a key no schema has and two names that every plain object inherits, which a careless
    // lookup would take for known fields.
    const keys = [...Object.keys(documentSchemas[collection].shape), 'unknown_key', 'constructor', 'toString'];
    // The last one has its fields as own properties and one more on its prototype, to compare how
    // both sides treat inherited keys.
    const docs: unknown[] = [whole, {}, null, [], 'text', Object.assign(Object.create({ inherited: 1 }), whole)];
    for (const key of keys) for (const value of values) docs.push({ ...whole, [key]: value });
    for (const doc of docs) {
      expect(check!(doc), JSON.stringify(doc)?.slice(0, 200)).toBe(zm.safeParse(schema, doc).success);
    }
  });

  it.each([
    ['a text with another check', zm.string().check(zm.minLength(2))],
    ['a number with bounds', zm.number().check(zm.maximum(3))],
    ['an object that takes other keys', zm.object({ a: zm.string() })],
    ['a union', zm.union([zm.string(), zm.number()])],
  ])('leaves %s to zod', (_name, schema) => {
    // Null tells the caller to use zod. A check that ignored the detail, such as minLength(2),
    // would accept 'a' where zod refuses it.
    expect(schemaCheck(schema as zm.ZodMiniType)).toBeNull();
  });
});
