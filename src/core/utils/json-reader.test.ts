import { isIntegerLiteral, parseJson } from './json-reader';

describe('parseJson', () => {
  it.each([
    '{"a":1,"b":[1,2.5,{"c":null}],"d":"x\\n\\u00e9","e":true,"f":false}',
    ' [ ] ',
    '"plain"',
    '-0.5e-3',
    '{"__proto__":{"x":1}}',
    '{"emoji":"🕌 Masjid"}',
    '\r\n\t{\r\n\t"a"\t:\r\n[\n1\r,\t2\n]\t,\n"b" : true\r\n}\t\r\n',
  ])('reads %s exactly as JSON.parse does', (text) => {
    expect(parseJson(text)).toEqual(JSON.parse(text));
  });

  it.each([
    '',
    '{',
    '{"a":}',
    '[1,]',
    '{"a":1}x',
    "{'a':1}",
    '01',
    'nul',
    '"\u0001"',
    '[1;2]',
    '{"a"=1}',
    '[trux]',
    '{"a":1;"b":2}',
  ])('refuses %j', (text) => {
    expect(() => parseJson(text)).toThrow(SyntaxError);
  });

  it('tells integer literals from numbers written with a fraction or exponent', () => {
    const obj = parseJson('{"i":15,"f":15.0,"e":1e2,"n":-3,"s":"15","x":1.5}') as object;
    expect(['i', 'f', 'e', 'n', 's', 'x'].map((k) => isIntegerLiteral(obj, k))).toEqual([
      true,
      false,
      false,
      true,
      false,
      false,
    ]);
    const arr = parseJson('[1, 2.0]') as object;
    expect([isIntegerLiteral(arr, '0'), isIntegerLiteral(arr, '1')]).toEqual([true, false]);
  });
});
