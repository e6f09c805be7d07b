/*
 * Tables of inputs and expected targets for the two pure functions that read a notification's
 * address or topic, so no browser or plugin is needed.
 */
import { describe, expect, it } from 'vitest';
import { targetOfAddress, targetOfTopic } from './notification_taps';

describe('where a tapped notification leads', () => {
  it.each([
    ['?open=room&room=abc1234', { kind: 'room', roomId: 'abc1234' }],
    ['?open=notices', { kind: 'notices' }],
    ['?open=room', null],
    ['?open=room&room=', null],
    ['?open=settings', null],
    ['?room=abc1234', null],
    ['', null],
  ])('the address %j leads to %j', (search, target) => {
    expect(targetOfAddress(search)).toEqual(target);
  });

  // Unlike an address, a topic always yields a target: without a room it falls back to the
  // notices.
  it.each([
    ['abc1234', { kind: 'room', roomId: 'abc1234' }],
    ['all', { kind: 'notices' }],
    [null, { kind: 'notices' }],
    ['', { kind: 'notices' }],
  ])('the topic %j leads to %j', (topic, target) => {
    expect(targetOfTopic(topic)).toEqual(target);
  });
});
