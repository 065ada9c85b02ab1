import { describe, expect, it } from 'vitest';
import { maskMobile } from '../src/domain/orders/mobileMask';

describe('the masked mobile number', () => {
  it.each([
    ['13812345678', '138****5678'],
    // Longer numbers keep their first three and last four digits too.
    ['+8613812345678', '+86*******5678'],
    ['12345678', '123*5678'],
    // Too short to show anything without giving most of it away.
    ['1234567', '*******'],
    ['', ''],
  ])('shows %j as %j', (mobile, shown) => {
    expect(maskMobile(mobile)).toBe(shown);
  });
});
