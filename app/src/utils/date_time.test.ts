import { describe, expect, it } from 'vitest';
import { DateTime, readDate } from './date_time';

describe('DateTime', () => {
  it.each([
    ['2024-03-05T10:00:00.000', '2024-03-05T10:00:00.000', false],
    ['2024-03-05T10:00:00', '2024-03-05T10:00:00.000', false],
    ['2024-03-05', '2024-03-05T00:00:00.000', false],
    ['2024-03-05 10:00', '2024-03-05T10:00:00.000', false],
    ['2024-03-05T10:00:00.123456', '2024-03-05T10:00:00.123456', false],
    ['2024-03-05T10:00:00Z', '2024-03-05T10:00:00.000Z', true],
    ['2024-03-05T10:00:00+01:00', '2024-03-05T09:00:00.000Z', true],
    ['2024-03-05T23:30:00.5-0200', '2024-03-06T01:30:00.500Z', true],
    ['0050-01-02T03:04:05Z', '0050-01-02T03:04:05.000Z', true],
    ['2024-02-29T24:00:00Z', '2024-03-01T00:00:00.000Z', true],
  ])('parses %s and writes it in its own zone', (text, iso, utc) => {
    const d = DateTime.fromIso(text);
    expect(d.toIso()).toBe(iso);
    expect(d.isUtc).toBe(utc);
  });

  it.each([
    '',
    'hier',
    '2024-13-01',
    '2024-02-30T10:00:00',
    '2024-02-30T10:00:00Z',
    '2023-02-29T10:00:00+01:00',
    '05/03/2024',
  ])('rejects %j', (text) => {
    expect(() => DateTime.fromIso(text)).toThrow(/FormatException|Invalid date/);
  });

  it.each([[1700000000], [null], [{}], [['2024-03-05']]])('refuses %j as a date with a French type error', (value) => {
    expect(() => readDate(value)).toThrow(TypeError);
    expect(() => readDate(value)).toThrow(/^Type invalide pour une date: texte ISO 8601 attendu, reçu /);
  });

  it('local texts written by toIso read back to the same instant', () => {
    const now = DateTime.nowLocal();
    expect(readDate(now.toIso()).isAtSameMomentAs(now)).toBe(true);
    expect(JSON.stringify({ d: DateTime.local(2024, 1, 2, 3, 4, 5) })).toBe('{"d":"2024-01-02T03:04:05.000"}');
  });
});
