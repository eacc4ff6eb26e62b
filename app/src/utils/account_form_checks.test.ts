import { describe, expect, it } from 'vitest';
import { AppLocalizations } from '../localization/app_localizations';
import { accountFormChecks, formIsValid } from './account_form_checks';

const french = accountFormChecks(new AppLocalizations('fr'));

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
    ['password', '', 'Le mot de passe est obligatoire'],
    ['password', 'abcde', 'Le mot de passe doit contenir au moins 6 caractères'],
    ['password', '  ab  ', null],
  ] as const)('%s of %j → %s', (field, text, message) => {
    expect(french[field](text)).toBe(message);
  });

  it.each([
    ['fr', 'abc', 'Numéro invalide : 10 chiffres, par exemple 0555123456'],
    ['fr', '', 'Le téléphone est obligatoire'],
    ['ar', '-', 'رقم غير صالح: 10 أرقام، مثل 0555123456'],
    ['ar', '0770112233', null],
  ])("in %s, a new account's number %j → %s", (language, text, message) => {
    expect(accountFormChecks(AppLocalizations.delegate.load(language)).accountTelephone(text)).toBe(message);
  });

  it('judges a new password as typed, spaces included', () => {
    const check = french.newPassword('Le nouveau mot de passe est obligatoire');
    expect(check('')).toBe('Le nouveau mot de passe est obligatoire');
    expect(check('abcde')).toBe('Le mot de passe doit contenir au moins 6 caractères');
    expect(check('  ab  ')).toBeNull();
  });

  it.each([
    ['secret', '', 'vide', 'vide'],
    ['secret', 'secreT', 'vide', 'différents'],
    ['secret', 'secret', 'vide', null],
    ['secret', '', undefined, 'différents'],
    ['', '', undefined, null],
  ])('the password %j typed again as %j (empty: %s) → %s', (password, text, empty, message) => {
    expect(french.sameAs(password, 'différents', empty)(text)).toBe(message);
  });

  it('a form is valid only when every check accepts its text', () => {
    expect(
      formIsValid([
        [french.nom, 'Ali'],
        [french.email, 'a@b'],
      ]),
    ).toBe(true);
    expect(
      formIsValid([
        [french.nom, 'Ali'],
        [french.email, 'ab'],
      ]),
    ).toBe(false);
  });
});
