/*
 * Pins down what each schema piece makes of absent, odd and misshapen reply values. Single pieces
 * are tried as one field of a record, because that is where a missing key can occur; whole records
 * with a list inside are then parsed directly. Two symbols stand for "no value" and "rejected", so
 * one table can hold good and bad outcomes side by side.
 */
import { parse, safeParse } from 'valibot';
import { describe, expect, it } from 'vitest';
import { asSent, count, isOne, maybeRecord, num, record, records, scalar, text, textOr, type DataSchema } from './schema';

/**
 * Works both ways: as input it leaves the key out, as output it says the checked record has no
 * such key. A symbol cannot be confused with a real result such as null or the empty text.
 */
const ABSENT = Symbol('absent');
const FAILS = Symbol('fails');

/** The field `f` of a record: what the screen reads, or FAILS when the reply has the wrong shape. */
function field(piece: DataSchema, value: unknown): unknown {
  const checked = safeParse(record({ f: piece }), value === ABSENT ? {} : { f: value });
  // The `in` test tells a missing key from one holding undefined or null, which matters for
  // `asSent`: it has no fallback and leaves an absent field absent.
  return checked.success ? ('f' in checked.output ? checked.output.f : ABSENT) : FAILS;
}

describe('shape pieces and their fallbacks', () => {
  it.each([
    ['text', text, ABSENT, ''],
    ['text', text, null, ''],
    ['text', text, 5, '5'],
    ['text', text, { a: 1 }, FAILS],
    ['text', text, true, FAILS],
    ['text with a fallback', textOr('0'), '', '0'],
    ['text with a fallback', textOr('0'), ABSENT, '0'],
    ['text with a fallback', textOr('0'), '12.50', '12.50'],
    ['an amount as sent', scalar(0), ABSENT, 0],
    ['an amount as sent', scalar(0), '12.50', '12.50'],
    ['an amount as sent', scalar(0), [1], FAILS],
    ['a number', num, '', 0],
    ['a number', num, ' 3.5 ', 3.5],
    ['a number', num, '3元', FAILS],
    ['a count', count, '2.7', 2],
    ['a count', count, null, 0],
    ['a flag', isOne, '1', true],
    ['a flag', isOne, 1, true],
    ['a flag', isOne, 2, false],
    ['a flag', isOne, ABSENT, false],
    ['a record that may be left out', maybeRecord({ no: text }), ABSENT, null],
    ['a record that may be left out', maybeRecord({ no: text }), '', null],
    ['a record that may be left out', maybeRecord({ no: text }), {}, { no: '' }],
    ['a record that may be left out', maybeRecord({ no: text }), 'SF1', FAILS],
    ['a value handed on as sent', asSent, ABSENT, ABSENT],
    ['a value handed on as sent', asSent, null, null],
    ['a value handed on as sent', asSent, {}, FAILS],
  ])('%s: %o gives %o', (_name, piece, value, expected) => {
    // For example, `3元` becomes NaN, which the number check after the conversion rejects, while
    // `2.7` as a count is converted and then cut to 2.
    expect(field(piece, value)).toEqual(expected);
  });

  it.each([
    ['absent', ABSENT, { name: '', lines: [] }],
    ['an empty list, as some servers write an empty record', [], { name: '', lines: [] }],
    ['stray entries of a list', { lines: [null, 'x', 3, [{ price: 1 }], { price: 2 }] }, { name: '', lines: [{ price: '2' }] }],
    ['a list with entries', [{ name: 'a' }], FAILS],
    ['a record where a list belongs', { lines: { price: 2 } }, FAILS],
    ['a wrong field inside an entry', { lines: [{ price: {} }] }, FAILS],
  ])('a record with a list: %s', (_name, value, expected) => {
    const checked = safeParse(record({ name: text, lines: records({ price: text }) }), value === ABSENT ? undefined : value);
    // Of the stray entries, null, `x`, 3 and the nested list are filtered out before entries are
    // checked, so only `{ price: 2 }` remains and reads as `2`. A record with a bad field is not
    // stray and fails the whole reply.
    expect(checked.success ? checked.output : FAILS).toEqual(expected);
  });

  it('an absent record or list is a fresh one each time', () => {
    const shape = record({ lines: records({ price: text }) });
    const first = parse(shape, null);
    const second = parse(shape, null);
    // The fallback list is a single array held by the schema; were it handed out itself, this push
    // would show up in the second result.
    first.lines.push({ price: '1' });
    expect(second.lines).toEqual([]);
  });
});
