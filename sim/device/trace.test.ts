/*
 * Checks tail below, at and beyond the ring's capacity.
 */
import { NavigationTrace } from './trace';

describe('navigation trace', () => {
  test.each([
    ['fewer steps than it holds', 3, 5, ['s0', 's1', 's2']],
    ['as many as it holds', 4, 10, ['s0', 's1', 's2', 's3']],
    ['more than it holds: the newest, oldest first', 11, 10, ['s7', 's8', 's9', 's10']],
    ['a short tail of many', 11, 2, ['s9', 's10']],
  ])('%s', (_, added, asked, expected) => {
    const trace = new NavigationTrace(4);
    for (let i = 0; i < added; i++) trace.add(`s${i}`);
    // With 11 added and 10 asked, n is 4: steps 7 to 10, read from slots 3, 0, 1, 2.
    expect(trace.tail(asked).map((t) => t.text)).toEqual(expected);
  });
});
