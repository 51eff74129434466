// Generated arguments, as JSON text: what a hostile or broken client can put on the wire.
// Arguments start from a valid record of the call (so that many calls get past the first check)
// and have fields kept, replaced by hostile values or dropped, and fields added.
import fc from 'fast-check';

/** Values a hand-written frame can carry that JSON.stringify never writes. */
const RAW_NUMBERS = [
  '1e999',
  '-1e999',
  '-0',
  '9007199254740993',
  '1e308',
  '-1e308',
  '5e-324',
  '0.1',
  '1.5',
  '-1',
  '2147483648',
  '4294967296',
];

/** Query operators where a text or a number is expected: a selector built from an argument must never run them. */
const OPERATORS = [
  '{"$ne":null}',
  '{"$gt":""}',
  '{"$exists":true}',
  '{"$regex":".*"}',
  '{"$where":"while(true){}"}',
  '{"$in":[null,"",0]}',
  '{"$nin":[]}',
  '{"$expr":{"$eq":[1,1]}}',
  '{"$set":{"roles":["admin"]}}',
  '{"$function":{"body":"return true","args":[],"lang":"js"}}',
];

/** Keys that reach an object's prototype when a parsed record is copied or merged carelessly. */
const PROTO = [
  '{"__proto__":{"polluted":true}}',
  '{"constructor":{"prototype":{"polluted":true}}}',
  '{"__proto__":null}',
  '{"toString":1,"valueOf":2,"hasOwnProperty":3}',
];

const deepArray = (depth: number) => `${'['.repeat(depth)}${']'.repeat(depth)}`;
const deepObject = (depth: number) => `${'{"a":'.repeat(depth)}1${'}'.repeat(depth)}`;
/** Around the live layer's depth limit, and far past it (a recursive check would overflow its stack). */
const DEEP = [deepArray(63), deepArray(65), deepObject(64), deepObject(200), deepArray(20_000), deepObject(20_000)];

/** Around the message limit (1 MB) and past it. */
const HUGE = [JSON.stringify('x'.repeat(5_000)), JSON.stringify('y'.repeat(60_000)), JSON.stringify('z'.repeat(1_100_000))];

const ODD_TEXTS = [
  '',
  ' ',
  '\u0000',
  '💥',
  '\ud800',
  'a.b',
  '$set',
  '__proto__',
  'constructor',
  'toString',
  'hasOwnProperty',
  '<script>alert(1)</script>',
  '../../../etc/passwd',
  "'; DROP TABLE users; --",
  'NaN',
  'Infinity',
  'null',
  'true',
  '-1',
  '1e999',
];

const KEYS = [
  '__proto__',
  'constructor',
  'prototype',
  '$set',
  '$where',
  'a.b',
  '',
  '_id',
  'toString',
  'isHuman',
  'roles',
  'userId',
  'playerIndex',
];

export interface Dictionary {
  /** Texts found in valid arguments and the world: ids, names, game keys. */
  texts: string[];
}

export function hostileText(dict: Dictionary): fc.Arbitrary<string> {
  return fc.oneof(
    { weight: 4, arbitrary: fc.constantFrom(...dict.texts) },
    { weight: 2, arbitrary: fc.constantFrom(...ODD_TEXTS) },
    { weight: 2, arbitrary: fc.string({ maxLength: 20 }) },
    { weight: 1, arbitrary: fc.string({ unit: 'binary', maxLength: 20 }) },
  );
}

/** Any JSON value as text, leaning towards the hostile ones. */
export function hostileValue(dict: Dictionary): fc.Arbitrary<string> {
  const text = hostileText(dict).map((s) => JSON.stringify(s));
  const leaf = fc.oneof(
    { weight: 3, arbitrary: text },
    { weight: 2, arbitrary: fc.constantFrom('null', 'true', 'false', '0', '1', '[]', '{}') },
    { weight: 2, arbitrary: fc.constantFrom(...RAW_NUMBERS) },
    { weight: 1, arbitrary: fc.integer().map(String) },
    { weight: 1, arbitrary: fc.double({ noNaN: true, noDefaultInfinity: true }).map((n) => JSON.stringify(n)) },
    { weight: 2, arbitrary: fc.constantFrom(...OPERATORS) },
    { weight: 2, arbitrary: fc.constantFrom(...PROTO) },
    { weight: 1, arbitrary: fc.constantFrom(...DEEP) },
    { weight: 1, arbitrary: fc.constantFrom(...HUGE) },
  );
  const { value } = fc.letrec<{ value: string }>((tie) => ({
    value: fc.oneof(
      { depthSize: 'small', withCrossShrink: true },
      { weight: 5, arbitrary: leaf },
      { weight: 1, arbitrary: fc.array(tie('value'), { maxLength: 4 }).map((items) => `[${items.join(',')}]`) },
      { weight: 1, arbitrary: fc.array(fc.tuple(key(dict), tie('value')), { maxLength: 4 }).map(objectText) },
    ),
  }));
  return value;
}

function key(dict: Dictionary): fc.Arbitrary<string> {
  return fc.oneof(fc.constantFrom(...KEYS), fc.string({ maxLength: 8 }), fc.constantFrom(...dict.texts.slice(0, 50)));
}

/** An object written entry by entry, so that keys like "__proto__" stay own keys of the parsed record. */
export function objectText(entries: [string, string][]): string {
  return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${v}`).join(',')}}`;
}

const isRecord = (value: unknown): value is Record<string, unknown> => !!value && typeof value === 'object' && !Array.isArray(value);

/** Values just beside a valid one, where the checks of lengths and ranges lie. */
function near(value: unknown): fc.Arbitrary<string> | null {
  if (typeof value === 'string') {
    const texts = [
      '',
      value.slice(0, 1),
      value.slice(0, 2),
      `${value}x`,
      ` ${value}`,
      value.toUpperCase(),
      value.repeat(40),
      `${value}\u0000`,
    ];
    return fc.constantFrom(...texts.map((text) => JSON.stringify(text)));
  }
  if (typeof value === 'number') {
    return fc.constantFrom(
      ...[value - 1, value + 1, -value, 0, value + 0.5, value * 1e6, -1, 2 ** 31, Number.MAX_SAFE_INTEGER + 2].map(String),
    );
  }
  if (typeof value === 'boolean') return fc.constantFrom('0', '1', '"true"', `${!value}`);
  return null;
}

/** A valid value, kept or changed: records field by field, the rest whole. */
function mutated(value: unknown, dict: Dictionary, depth = 0): fc.Arbitrary<string> {
  const hostile = hostileValue(dict);
  const kept = fc.constant(JSON.stringify(value) ?? 'null');
  const beside = near(value);
  if (beside) return fc.oneof({ weight: 3, arbitrary: kept }, { weight: 3, arbitrary: beside }, { weight: 2, arbitrary: hostile });
  if (!isRecord(value) || depth > 2) return fc.oneof({ weight: 3, arbitrary: kept }, { weight: 2, arbitrary: hostile });
  const fields = Object.entries(value).map(([k, v]) =>
    fc
      .oneof({ weight: 5, arbitrary: mutated(v, dict, depth + 1) }, { weight: 1, arbitrary: fc.constant(undefined) })
      .map((text): [string, string | undefined] => [k, text]),
  );
  const record = fc
    .tuple(fc.tuple(...fields), fc.array(fc.tuple(key(dict), hostile), { maxLength: 2 }))
    .map(([own, extra]) => objectText([...own.filter((entry): entry is [string, string] => entry[1] !== undefined), ...extra]));
  return fc.oneof({ weight: 6, arbitrary: record }, { weight: 1, arbitrary: kept }, { weight: 1, arbitrary: hostile });
}

/** A method's argument record: one of the valid ones changed, any value, or none at all. */
export function methodArgs(templates: unknown[], dict: Dictionary): fc.Arbitrary<string | undefined> {
  const fromTemplate = templates.length ? fc.oneof(...templates.map((template) => mutated(template, dict))) : hostileValue(dict);
  return fc.oneof(
    { weight: 8, arbitrary: fromTemplate },
    { weight: 2, arbitrary: hostileValue(dict) },
    { weight: 1, arbitrary: fc.constant(undefined) },
  );
}

/** A publication's parameter list: one of the valid lists with its entries changed, or anything. */
export function publicationParams(templates: unknown[][], dict: Dictionary): fc.Arbitrary<string | undefined> {
  const changed = templates.map((params) =>
    fc
      .tuple(...params.map((param) => mutated(param, dict)), fc.array(hostileValue(dict), { maxLength: 1 }))
      .map((parts) => `[${[...parts.slice(0, -1), ...(parts.at(-1) as string[])].join(',')}]`),
  );
  return fc.oneof(
    { weight: 6, arbitrary: changed.length ? fc.oneof(...changed) : fc.constant('[]') },
    { weight: 2, arbitrary: fc.array(hostileValue(dict), { maxLength: 3 }).map((items) => `[${items.join(',')}]`) },
    { weight: 1, arbitrary: hostileValue(dict) },
    { weight: 1, arbitrary: fc.constant(undefined) },
  );
}

/** Whole frames: valid messages with hostile fields, and things that are no message at all. */
export function protocolFrames(dict: Dictionary): fc.Arbitrary<string> {
  const value = hostileValue(dict);
  return fc.oneof(
    fc.tuple(value, value, value).map(([id, method, params]) => `{"msg":"method","id":${id},"method":${method},"params":${params}}`),
    fc.tuple(value, value, value).map(([id, name, params]) => `{"msg":"sub","id":${id},"name":${name},"params":${params}}`),
    value.map((id) => `{"msg":"unsub","id":${id}}`),
    value.map((msg) => `{"msg":${msg}}`),
    value,
    fc.string({ maxLength: 40 }),
    fc.constantFrom(
      'NaN',
      '{"msg":"method","id":"x","method":"getPlayers","params":NaN}',
      '{',
      '',
      '\u0000',
      '[1,2',
      '{"msg":"ping","id":1e999}',
    ),
  );
}
