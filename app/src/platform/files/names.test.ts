import { describe, expect, it } from 'vitest';
import { checkDocumentName, mimeTypeOf } from './names';

describe('document names', () => {
  it.each(['releve_A_B_1.pdf', 'export_1.csv', '..x.csv'])('accepts %s', (name) => {
    expect(() => checkDocumentName(name)).not.toThrow();
  });
  it.each(['', '.', '..', 'a/b.pdf', 'a\\b.pdf', '../x.csv'])('refuses %s', (name) => {
    expect(() => checkDocumentName(name)).toThrow('Nom de fichier invalide');
  });
  it.each([
    ['a.PDF', 'application/pdf'],
    ['a.csv', 'text/csv'],
    ['a.bin', 'application/octet-stream'],
  ])('%s is %s', (path, type) => {
    expect(mimeTypeOf(path)).toBe(type);
  });
});
