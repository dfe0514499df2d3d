import { describe, expect, it } from 'vitest';
import { decodePathParam } from './route_match';

describe('path parameter decoding', () => {
  it.each([
    ['sc_1_2_3', 'sc_1_2_3'],
    ['a%20b', 'a b'],
    ['%E6%B8%85%E5%8D%95', '清单'],
    ['%', '%'],
    ['100%', '100%'],
    ['a%20b%', 'a b%'],
    ['%zz%41', '%zzA'],
    ['%E6%B8', '%E6%B8'],
  ])('decodes %j as %j without throwing', (raw, decoded) => {
    expect(decodePathParam(raw)).toBe(decoded);
  });
});
