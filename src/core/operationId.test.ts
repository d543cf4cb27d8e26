/*
 * Exercises the id generator with two kinds of byte source: the platform's own, for shape and
 * distinctness, and scripted ones, whose fixed bytes make the expected text exact.
 */
import { operationId } from './operationId';

describe('operation identities', () => {
  test('are canonical random version-4 UUIDs', () => {
    const seen = new Set<string>();
    for (let i = 0; i < 200; i += 1) {
      const id = operationId();
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
      seen.add(id);
    }
    expect(seen.size).toBe(200);
  });

  test.each([
    [0x00, '00000000-0000-4000-8000-000000000000'],
    [0xff, 'ffffffff-ffff-4fff-bfff-ffffffffffff'],
  ])('set the version and variant bits over bytes of %i', (byte, expected) => {
    // For 0xff, byte 6 becomes 0x0f | 0x40 = 4f and byte 8 becomes 0x3f | 0x80 = bf.
    expect(operationId((bytes) => bytes.fill(byte))).toBe(expected);
  });

  test('draw from the given source in byte order', () => {
    expect(operationId((bytes) => bytes.forEach((_, i) => (bytes[i] = i)))).toBe(
      '00010203-0405-4607-8809-0a0b0c0d0e0f',
    );
  });
});

test("without a source, the platform's secure one is used", () => {
  expect(operationId()).not.toBe(operationId());
});
