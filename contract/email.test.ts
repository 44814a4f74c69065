/*
 * Checks the address grammar with a table of rules, each with addresses that must pass and
 * addresses that must fail. Every address becomes a test of its own, so a failure names the rule
 * and the exact text. The check is a pure function of its text, so the tests share no state and
 * may run in any order. A last test, outside the table, covers a long domain that could make a
 * pattern backtrack.
 */
import { describe, expect, it } from 'vitest';
import { isValidEmailAddress } from './email';

// Many entries sit on either side of a boundary, so a changed character range shows up here:
// U+00A0 passes and U+009F fails, U+FDCF passes and U+FDD0 fails, U+FFEF passes and U+FFF0 fails.
describe('isValidEmailAddress', () => {
  describe.each([
    {
      rule: 'the address as a whole',
      accepted: ['a@example.com', 'JOHN.DOE@EXAMPLE.COM', 'Mixed.Case@Example.Org'],
      rejected: [
        '',
        'joe',
        '@example.com',
        'joe@',
        'joe@@example.com',
        'joe@mail@example.com',
        ' joe@example.com',
        'joe@example.com ',
        'joe@example.com\n',
        'Joe <joe@example.com>',
      ],
    },
    {
      rule: 'dotted atoms',
      accepted: [
        'john.q.public@mail.example.com',
        "!#$%&'*+-/=?^_`{|}~@example.com",
        '1234@example.com',
        'o\'brien+pets@example.com',
      ],
      rejected: [
        '.joe@example.com',
        'joe.@example.com',
        'jo..e@example.com',
        'joe doe@example.com',
        'joe(x)@example.com',
        'joe,doe@example.com',
        'joe\\doe@example.com',
        'joe"doe@example.com',
        '[joe]@example.com',
      ],
    },
    {
      rule: 'quoted strings',
      accepted: [
        '""@example.com',
        '"john doe"@example.com',
        '" "@example.com',
        '"a@b"@example.com',
        '"joe..doe"@example.com',
        '"a\\"b"@example.com',
        '"a\\\\"@example.com',
        '"a\tb"@example.com',
        '"a\r\n b"@example.com',
        '"a \t\r\n\t b "@example.com',
        '"\u0001\u007f"@example.com',
        '"\\\r"@example.com',
        '"müller"@example.com',
      ],
      rejected: [
        '"joe@example.com',
        '"a"b"@example.com',
        '"a\\"@example.com',
        '"a"@"example.com"',
        '"a".b@example.com',
        '"a\nb"@example.com',
        '"a\rb"@example.com',
        '"a\r\n"@example.com',
        '"\\\n"@example.com',
        '"\u0000"@example.com',
      ],
    },
    {
      rule: 'domain labels',
      accepted: [
        'a@b.co',
        'a@1.example.com',
        'a@123.example.com',
        'a@my-host_1~x.example.com',
        'joe@example.com.',
        // A label may hold dots in its middle.
        'a@mail..example.com',
      ],
      rejected: [
        'joe@example',
        'joe@localhost.',
        'joe@.example.com',
        'joe@example..com',
        'joe@example.com..',
        'joe@-example.com',
        'joe@example-.com',
        'joe@example.com-',
        'joe@exa mple.com',
        'joe@example!.com',
        'joe@[192.168.0.1]',
      ],
    },
    {
      rule: 'the top label',
      accepted: ['a@example.x', 'a@example.c0m', 'a@example.co-uk'],
      rejected: ['joe@example.1com', 'joe@example.com1', 'joe@example.123', 'joe@example.com1.'],
    },
    {
      rule: 'wide characters',
      accepted: [
        'müller@example.com',
        'josé@bücher.de',
        'user@例子.测试',
        '\u00a0@example.com',
        '\ud7ff\uf900\ufdcf\ufdf0\uffef@example.com',
      ],
      rejected: [
        '\u009f@example.com',
        '\ufdd0@example.com',
        '\ufff0@example.com',
        '😀@example.com',
        'joe@😀.com',
        'joe@example.😀',
      ],
    },
  ])('$rule', ({ accepted, rejected }) => {
    // %j prints the address as JSON, which keeps spaces, tabs and line breaks visible in the
    // test's title.
    it.each(accepted)('accepts %j', (address) => {
      expect(isValidEmailAddress(address)).toBe(true);
    });
    // The address ending in a line feed fails because `$` without the `m` flag matches only at the
    // very end of the text.
    it.each(rejected)('rejects %j', (address) => {
      expect(isValidEmailAddress(address)).toBe(false);
    });
  });

  // The domain is 200 times "a." and then "1", a top label that may not be a digit. No time is
  // measured: a backtracking pattern would show as a run that hangs.
  it('rejects a long dotted domain with a bad ending without stalling', () => {
    // Matching labels as a repetition would try every way of splitting these dots.
    expect(isValidEmailAddress(`joe@${'a.'.repeat(200)}1`)).toBe(false);
    // The same length ending in a letter passes, so the refusal above comes from the final digit
    // and not from the length or the dots.
    expect(isValidEmailAddress(`joe@${'a.'.repeat(200)}a`)).toBe(true);
  });
});
