/**
 * Whether a GS1 number (an ITF-14's 14 digits, an EAN-13's 13) ends in its check digit: the digits
 * before it weighed 3, 1, 3, … from the right, and the check digit making the sum a multiple of 10.
 */
export function gs1CheckDigitValid(digits: string): boolean {
  if (!/^\d{2,}$/.test(digits)) return false;
  let sum = 0;
  for (let i = digits.length - 2, w = 3; i >= 0; i--, w = 4 - w) sum += Number(digits[i]) * w;
  return (10 - (sum % 10)) % 10 === Number(digits[digits.length - 1]);
}

/**
 * Whether a camera read is a code the app takes. An ITF read is a carton's ITF-14 only with 14 digits
 * and a valid check digit: Interleaved 2 of 5 has no length of its own, and a part of the bars read
 * in a slant gives a shorter number that is no code.
 */
export function acceptedRead(type: string | undefined, data: string): boolean {
  if (type !== 'itf14' && type !== 'itf') return true;
  const code = data.trim();
  return code.length === 14 && gs1CheckDigitValid(code);
}
