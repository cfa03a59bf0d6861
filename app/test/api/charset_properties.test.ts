/*
 * Checks decodeBody and charsetOf against generated bodies, labels and Content-Type values. Label
 * names pass through `spelled`, which varies case, quotes and spaces, and the results go into
 * whole header values for the property that decoding gives a string for whatever comes. The later
 * decodeBody cases narrow the charset to known labels, so they can state the expected characters.
 * charsetOf is held to giving the bare lower-case label, or null where there is no charset
 * parameter.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { charsetOf, decodeBody } from '../../src/api/charset';

const utf8 = (text: string) => new TextEncoder().encode(text);
const BOM = '\ufeff';

// Labels of the Encoding standard, some with no decoder behind them, and some of no encoding.
const NAMED_LABELS = [
  'utf-8',
  'utf8',
  'unicode-1-1-utf-8',
  'utf-16le',
  'utf-16be',
  'utf-16',
  'iso-8859-1',
  'latin1',
  'us-ascii',
  'windows-1252',
  'cp1252',
  'x-cp1252',
  'iso-8859-2',
  'iso-8859-15',
  'windows-1251',
  'koi8-r',
  'macintosh',
  'shift_jis',
  'euc-jp',
  'iso-2022-jp',
  'gbk',
  'gb18030',
  'big5',
  'euc-kr',
  'iso-2022-kr',
  'hz-gb-2312',
  'replacement',
  'x-user-defined',
  'x-martian',
  '',
];

/** A label as a server might spell it: in any case, quoted or not, with spaces around. */
const spelled = (label: fc.Arbitrary<string>) =>
  fc
    .tuple(label, fc.boolean(), fc.boolean(), fc.constantFrom('', ' ', '  '))
    .map(([name, upper, quoted, space]) => {
      const cased = upper ? name.toUpperCase() : name;
      // The spaces go outside the quotes: `utf-8` with upper case, quotes and one space becomes `
      // "UTF-8" `.
      return `${space}${quoted ? `"${cased}"` : cased}${space}`;
    });

const anyLabel = spelled(
  fc.oneof(fc.constantFrom(...NAMED_LABELS), fc.string({ unit: 'binary', maxLength: 12 })),
);

/** Content-Type values with a charset among other parameters, and values of any text. */
const contentType = fc.oneof(
  fc.constant(null),
  fc.string({ unit: 'binary', maxLength: 40 }),
  fc
    .tuple(fc.constantFrom('application/json', 'text/plain', ''), anyLabel, fc.boolean())
    .map(([type, label, other]) => `${type};${other ? ' q=1;' : ''} charset=${label}`),
);

const bytes = fc.uint8Array({ maxLength: 64 });

// Texts that are well-formed UTF-16 and do not start with a byte order mark.
const wellFormedText = fc
  .string({ unit: 'grapheme', maxLength: 40 })
  .filter((text) => !text.startsWith(BOM));

describe('decodeBody', () => {
  it('decodes any bytes under any Content-Type without throwing', () => {
    fc.assert(
      fc.property(bytes, contentType, (body, type) => {
        expect(typeof decodeBody(body, type)).toBe('string');
      }),
    );
  });

  it('gives back the text whose UTF-8 bytes it is, with charset utf-8 or none', () => {
    // No header, a header without a charset and three names of UTF-8 must all lead to the same
    // decoding.
    const utf8Type = fc.oneof(
      fc.constant(null),
      fc.constantFrom('application/json', 'application/json; q=1'),
      spelled(fc.constantFrom('utf-8', 'utf8', 'unicode-1-1-utf-8')).map(
        (label) => `application/json; charset=${label}`,
      ),
    );
    fc.assert(
      fc.property(wellFormedText, utf8Type, (text, type) => {
        expect(decodeBody(utf8(text), type)).toBe(text);
      }),
    );
  });

  it('drops a leading byte order mark from UTF-8, so the JSON after it can be read', () => {
    expect(decodeBody(utf8(`${BOM}{"a":1}`), 'application/json; charset=utf-8')).toBe('{"a":1}');
  });

  // TextDecoder cannot serve as the model here: the Encoding standard reads the first three labels
  // as windows-1252, where byte 0x80 is U+20AC, while this test wants U+0080.
  it.each(['iso-8859-1', 'latin1', 'us-ascii', 'x-martian', 'iso-2022-kr', 'replacement'])(
    'decodes every byte to the character of its code with charset %j',
    (label) => {
      fc.assert(
        fc.property(bytes, (body) => {
          const text = decodeBody(body, `application/json; charset=${label}`);
          // Spreading splits by code point, which matches bytes one to one because the expected
          // characters all lie below 0x100.
          expect([...text].map((char) => char.charCodeAt(0))).toEqual([...body]);
        }),
      );
    },
  );

  it.each(['windows-1252', 'cp1252', 'x-cp1252', 'WINDOWS-1252'])(
    'decodes every byte to one character with charset %j, the same as Latin-1 outside 0x80-0x9F',
    (label) => {
      fc.assert(
        fc.property(bytes, (body) => {
          const text = decodeBody(body, `text/plain; charset="${label}"`);
          expect(text.length).toBe(body.length);
          body.forEach((byte, i) => {
            // The range 0x80-0x9F is left out because windows-1252 puts other characters there,
            // such as the euro sign at 0x80; for those bytes only the length check above applies.
            if (byte < 0x80 || byte > 0x9f) expect(text.charCodeAt(i)).toBe(byte);
          });
        }),
      );
    },
  );
});

describe('charsetOf', () => {
  it('finds the label among other parameters, in lower case without quotes or spaces', () => {
    // The first class skips the letter c, so a generated name can never be `charset` and compete
    // with the real parameter.
    const parameter = fc.stringMatching(/^[a-bd-z]{1,6}=[a-z0-9]{1,6}$/);
    const label = fc.stringMatching(/^[a-z0-9_:.-]{1,16}$/);
    fc.assert(
      fc.property(
        fc.array(parameter, { maxLength: 2 }),
        label,
        fc.array(parameter, { maxLength: 2 }),
        (before, name, after) => {
          // The label pattern has no quote, space or semicolon, so these five spellings all stand
          // for the same `name`.
          const spellings = [name, name.toUpperCase(), `"${name}"`, ` ${name} `, ` "${name}"`];
          for (const spelling of spellings) {
            const type = ['application/json', ...before, `charset=${spelling}`, ...after].join(';');
            expect(charsetOf(type)).toBe(name);
          }
        },
      ),
    );
  });

  // In the last value `charset=utf-8` stands where the media type belongs, before any semicolon,
  // so it does not count as a parameter.
  it.each([null, 'application/json', 'application/json; q=1', 'charset=utf-8'])(
    'finds no label in %j',
    (type) => {
      expect(charsetOf(type)).toBeNull();
    },
  );
});
