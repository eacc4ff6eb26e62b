import { describe, expect, it } from 'vitest';
import { AccountFormChecks, formIsValid, initialOf } from './account_form_checks';

describe('account form checks', () => {
  it.each([
    ['nom', '  ', 'Le nom est obligatoire'],
    ['nom', ' Ali ', null],
    ['email', ' ', "L'email est obligatoire"],
    ['email', 'ali.example.test', 'Email invalide'],
    ['email', 'ali@example.test', null],
    ['telephone', '\t', 'Le téléphone est obligatoire'],
    ['telephone', '0550', null],
    ['accountTelephone', ' ', 'Le téléphone est obligatoire'],
    ['accountTelephone', 'abc', 'Numéro invalide : 10 chiffres, par exemple 0555123456'],
    ['accountTelephone', '0', 'Numéro invalide : 10 chiffres, par exemple 0555123456'],
    ['accountTelephone', '-', 'Numéro invalide : 10 chiffres, par exemple 0555123456'],
    ['accountTelephone', '055512345', 'Numéro invalide : 10 chiffres, par exemple 0555123456'],
    ['accountTelephone', '0555-12-34-56', 'Numéro invalide : 10 chiffres, par exemple 0555123456'],
    ['accountTelephone', ' 0555123456 ', null],
    ['accountTelephone', '0770 11 22 33', null],
  ] as const)('%s of %j → %s', (field, text, message) => {
    expect(AccountFormChecks[field](text)).toBe(message);
  });

  it('judges a new password as typed, spaces included', () => {
    const check = AccountFormChecks.newPassword('Le nouveau mot de passe est obligatoire');
    expect(check('')).toBe('Le nouveau mot de passe est obligatoire');
    expect(check('abcde')).toBe('Le mot de passe doit contenir au moins 6 caractères');
    expect(check('  ab  ')).toBeNull();
  });

  it('a form is valid only when every check accepts its text', () => {
    expect(formIsValid([[AccountFormChecks.nom, 'Ali'], [AccountFormChecks.email, 'a@b']])).toBe(true);
    expect(formIsValid([[AccountFormChecks.nom, 'Ali'], [AccountFormChecks.email, 'ab']])).toBe(false);
  });

  it.each([
    ['karim', 'K'],
    ['  élise', 'É'],
    ['ليلى', 'ل'],
    ['𝒜lpha', '𝒜'],
    ['', '?'],
    ['   ', '?'],
  ])('initial of %j is %j', (nom, initial) => {
    expect(initialOf(nom)).toBe(initial);
  });
});
