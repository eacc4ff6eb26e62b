import { describe, expect, it } from 'vitest';
import { AppLocalizations } from '../localization/app_localizations';
import { AccountValidators } from './account_validators';

describe("a new account's number", () => {
  it.each([
    ['fr', 'abc', 'Numéro invalide : 10 chiffres, par exemple 0555123456'],
    ['fr', '0', 'Numéro invalide : 10 chiffres, par exemple 0555123456'],
    ['fr', '', 'Le téléphone est obligatoire'],
    ['fr', '0770 11 22 33', null],
    ['ar', '-', 'رقم غير صالح: 10 أرقام، مثل 0555123456'],
    ['ar', '0770112233', null],
  ])('in %s, %j → %s', (language, text, message) => {
    expect(AccountValidators.accountTelephone(AppLocalizations.delegate.load(language))(text)).toBe(message);
  });
});
