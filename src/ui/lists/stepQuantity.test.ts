import { stepQuantity } from './stepQuantity';

describe('"+1" and "−1" on a typed quantity', () => {
  test.each([
    ['0', 1, '1'],
    ['', 1, '1'],
    ['  7 ', 1, '8'],
    ['2.5', 1, '3.5'],
    ['37,5', 1, '38,5'],
    ['0.25', -1, '0'],
    ['1', -1, '0'],
    ['0', -1, '0'],
    ['', -1, '0'],
    ['5.', 1, '6'],
    // Not a number, or a dot that could mean a thousands group: counted from 0, never read as some other number.
    ['dua', 1, '1'],
    ['1.500', 1, '1'],
    ['Infinity', -1, '0'],
  ])('%j moved by %i reads %j', (text, delta, expected) => {
    expect(stepQuantity(text, delta)).toBe(expected);
  });

  test('three presses of "+1" from 0 give 3', () => {
    let t = '0';
    for (let i = 0; i < 3; i++) t = stepQuantity(t, 1);
    expect(t).toBe('3');
  });
});
