import { describe, expect, it } from 'vitest';
import { isoMillis, timeSeconds } from './values';

describe('ISO-8601 times', () => {
  it.each([
    ['2017-10-19T15:45:44.941Z', Date.UTC(2017, 9, 19, 15, 45, 44, 941)],
    ['2017-10-19T15:45:44Z', Date.UTC(2017, 9, 19, 15, 45, 44)],
    ['2017-10-19T15:45:44.9417Z', Date.UTC(2017, 9, 19, 15, 45, 44, 941)],
    ['2017-10-19T17:45:44.941+02:00', Date.UTC(2017, 9, 19, 15, 45, 44, 941)],
    ['0050-01-01T00:00:00.000Z', Date.parse('0050-01-01T00:00:00.000Z')],
    ['2024-02-29T00:00:00.000Z', Date.UTC(2024, 1, 29)],
  ])('reads %s', (text, ms) => {
    expect(isoMillis(text)).toBe(ms);
  });

  it.each(['2017-02-31T00:00:00.000Z', '2017-13-01T00:00:00.000Z', '2017-10-19 15:45:44Z', '1508427944941', 'yesterday', '2017-10-19T15:45:44.941'])(
    'refuses %s',
    (text) => {
      expect(() => isoMillis(text)).toThrow(TypeError);
    },
  );

  it('gives whole seconds with the remainder dropped', () => {
    expect(timeSeconds({ t: '2017-10-19T15:45:44.999Z' }, 't')).toBe(1508427944);
    expect(() => timeSeconds({}, 't')).toThrow(/"t"/);
  });
});
