/*
 * Runs the two checks a request body passes through: nestsAtMost, which judges the raw text by its
 * bracket depth, and documentOfSetBody, which takes the document out of a parsed write body. The
 * first is held to a table of texts with fixed answers. The second has no answers of its own here:
 * setBodySchema decides each case, so a change to the schema moves the expectation along with it.
 */
import { describe, expect, it } from 'vitest';
import { MAX_JSON_DEPTH, nestsAtMost } from '../src/http/json_depth';
import { documentOfSetBody, setBodySchema } from '../src/wire';

const nested = (depth: number) => `${'['.repeat(depth)}${']'.repeat(depth)}`;

describe('the depth check of request bodies', () => {
  // The last row is one level too deep only because of its outer list: that adds 1 to
  // nested(MAX_JSON_DEPTH). It fails if the brackets in the string before it upset the count.
  it.each([
    ['a flat body', '{"data":{"a":1}}', true],
    ['exactly the deepest nesting allowed', nested(MAX_JSON_DEPTH), true],
    ['one level deeper', nested(MAX_JSON_DEPTH + 1), false],
    // More brackets than levels allowed, each closed before the next opens.
    ['many brackets side by side', `[${Array.from({ length: 100 }, () => '[{}]').join(',')}]`, true],
    ['brackets inside strings', JSON.stringify({ text: '['.repeat(100) }), true],
    ['an escaped quote before the brackets of a string', JSON.stringify({ text: `\\"${'['.repeat(100)}` }), true],
    ['deep nesting after many brackets in strings', `[${JSON.stringify('{'.repeat(40))},${nested(MAX_JSON_DEPTH)}]`, false],
  ])('%s', (_name, text, expected) => {
    expect(nestsAtMost(text)).toBe(expected);
  });
});

describe('the document of a write body', () => {
  // Each is taken by the check on the way of every write exactly when the body's schema takes it.
  const bodies: [string, unknown][] = [
    ['a message', { data: { talk_room_id: 'room', like_count: 0, reaction_list: [{ reactionUserIds: ['u'], reactionEmoji: '😀' }] } }],
    ['nested values of every kind', { data: { a: [1, 'x', true, null, { b: [{}], c: -0.5 }], d: {} } }],
    ['an empty document', { data: {} }],
    ['a NUL in a text', { data: { name: 'a\u0000b' } }],
    ['a NUL in a nested text', { data: { list: [{ deep: ['ok', 'n\u0000'] }] } }],
    ['a NUL in a nested key', { data: { map: { 'k\u0000': 1 } } }],
    ['a key that is no identifier', { data: { 'no-key': 1 } }],
    ['a key that starts with a digit', { data: { '1key': 1 } }],
    ['a key of 65 characters', { data: { [`k${'x'.repeat(64)}`]: 1 } }],
    ['a key beside the data', { data: {}, extra: 1 }],
    ['no data', {}],
    ['a list as the data', { data: [1] }],
    ['null as the data', { data: null }],
    ['a text as the body', 'data'],
    ['null as the body', null],
    ['a number that JSON cannot hold', { data: { n: Number.POSITIVE_INFINITY } }],
    ['an object that is no plain JSON object', { data: { when: new Date(0) } }],
    ['a function', { data: { f: () => 1 } }],
  ];

  it.each(bodies)('%s', (_name, body) => {
    const expected = setBodySchema.safeParse(body);
    if (expected.success) {
      expect(documentOfSetBody(body)).toEqual(expected.data.data);
    } else {
      // Stays undefined when nothing is thrown, and toMatchObject refuses undefined, so a body
      // wrongly taken fails too.
      let thrown: unknown;
      try {
        documentOfSetBody(body);
      } catch (error) {
        thrown = error;
      }
      // The issues must agree in number and order as well, since toMatchObject compares arrays
      // element by element and by length.
      expect(thrown).toMatchObject({ issues: expected.error.issues });
    }
  });
});
