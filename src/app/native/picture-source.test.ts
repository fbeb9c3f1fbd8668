import { checkSize, decodedBytes } from './picture-source';

describe('picture size', () => {
  it.each([
    ['', 0],
    ['QQ==', 1],
    ['QUI=', 2],
    ['QUJD', 3],
    ['QUJDRA==', 4],
  ])('%j encodes %i bytes', (base64, bytes) => {
    expect(decodedBytes(base64)).toBe(bytes);
    expect(atob(base64)).toHaveLength(bytes);
  });

  it('a picture of exactly the limit passes; one byte more is refused with the limit named', () => {
    const limit = 15 * 1024 * 1024;
    const exactly = 'A'.repeat((limit / 3) * 4);
    expect(checkSize(exactly, limit)).toBe(exactly);
    expect(() => checkSize(`${exactly}AA==`, limit)).toThrow(
      'This picture is larger than 15 MB. Please choose a smaller one or take it again.',
    );
    expect(checkSize(`${exactly}AA==`, undefined)).toHaveLength(exactly.length + 4);
  });
});
