import { trimText } from './text';

describe('trimText', () => {
  it.each([
    [
      'no-break space, next line, ideographic space, byte order mark',
      '\u00A0\u0085a b\u3000\uFEFF',
      'a b',
    ],
    ['tabs and line breaks', '\t\r\n a\nb \n', 'a\nb'],
    ['only white space', ' \u2028\u2029\u200A ', ''],
    ['nothing to trim', 'snoek', 'snoek'],
  ])('%s', (_case, text, expected) => {
    expect(trimText(text)).toBe(expected);
  });

  it('keeps characters that are not White_Space, like the zero-width space', () => {
    expect(trimText('\u200Ba\u200B')).toBe('\u200Ba\u200B');
  });
});
