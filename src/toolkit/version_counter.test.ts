/*
 * Checks that each bump raises the version by one and tells the current subscribers before it
 * returns, and that an unsubscribed follower hears nothing of later bumps.
 */
import { describe, expect, it } from 'vitest';
import { VersionCounter } from './version_counter';

describe('VersionCounter', () => {
  it('moves on with each bump and tells the followers still subscribed, in subscription order', () => {
    const counter = new VersionCounter();
    const { subscribe, getVersion } = counter; // unbound, as React holds them
    const told: string[] = [];
    subscribe(() => told.push('a'));
    const stopB = subscribe(() => told.push('b'));
    expect(getVersion()).toBe(0);
    counter.bump();
    stopB();
    counter.bump();
    expect(getVersion()).toBe(2);
    expect(told).toEqual(['a', 'b', 'a']);
  });

  it('tells every follower even when one unsubscribes another while being told', () => {
    const counter = new VersionCounter();
    const told: string[] = [];
    // A holder, because the first follower is registered before the second one's unsubscribe
    // function exists; it does nothing until filled in below.
    const stopSecond = { fn: () => {} };
    counter.subscribe(() => {
      told.push('first');
      stopSecond.fn();
    });
    stopSecond.fn = counter.subscribe(() => told.push('second'));
    counter.bump();
    // The second is already out of the set here, but bump is walking its copy.
    expect(told).toEqual(['first', 'second']);
    counter.bump();
    expect(told).toEqual(['first', 'second', 'first']);
  });
});
