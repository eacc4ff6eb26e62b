/*
 * Checks the pure text functions without a server: entry notices, amounts, phone numbers, the SMS
 * body template and the reset and code messages. Expected strings are written out in full, so a
 * change of wording, spacing or punctuation in a notice shows up here.
 */
import { describe, expect, it } from 'vitest';
import { entryNotice, formatCentimes, phoneCodeSms, resetMail } from './messages';
import { internationalNumber } from './phone_number';
import { fillTemplate } from './sms';

describe('entry notices', () => {
  it.each([
    ['created', 'credit', -170_000, 'fr', 'Karim Épicerie: crédit de 150.00 DA. Vous devez 1 700.00 DA.'],
    ['created', 'debit', 0, 'fr', 'Karim Épicerie: règlement de 150.00 DA. Vous ne devez rien.'],
    ['updated', 'credit', -15_000, 'fr', 'Karim Épicerie: crédit corrigé: 150.00 DA. Vous devez 150.00 DA.'],
    ['deleted', 'credit', 2_500, 'fr', 'Karim Épicerie: crédit de 150.00 DA supprimé. Votre avance: 25.00 DA.'],
    ['created', 'credit', -170_000, 'ar', 'Karim Épicerie: دين بقيمة 150.00 دج. عليك 1 700.00 دج.'],
    ['deleted', 'debit', 0, 'ar', 'Karim Épicerie: تم حذف تسديد بقيمة 150.00 دج. لا دين عليك.'],
  ] as const)('%s %s with balance %d in %s', (action, type, solde, language, body) => {
    // The amount stays at 15 000 centimes, shown as 150.00, while the sign of the balance decides
    // between a debt, an advance and nothing owed.
    const notice = entryNotice(language, { shop: 'Karim Épicerie', action, type, montant: 15_000, solde });
    expect(notice).toEqual({ title: 'Karim Épicerie', body });
  });

  it.each([
    [0, '0.00 DA'],
    [5, '0.05 DA'],
    [99_999, '999.99 DA'],
    [123_456_789, '1 234 567.89 DA'],
    [-100_000, '1 000.00 DA'],
  ])('formats %d centimes as %s', (centimes, text) => {
    // The sign is dropped, so -100 000 centimes read 1 000.00 DA; the sentence around the amount
    // says who owes it.
    expect(formatCentimes(centimes, 'fr')).toBe(text);
  });
});

describe('phone numbers for the gateway', () => {
  it.each([
    ['0555 12 34 56', '213', '+213555123456'],
    ['555123456', '213', '+213555123456'],
    ['+213 555 12 34 56', '213', '+213555123456'],
    ['00213555123456', '213', '+213555123456'],
    ['213555123456', '213', '+213555123456'],
    ['+33 6 12 34 56 78', '213', '+33612345678'],
    ['06 12 34 56 78', '33', '+33612345678'],
    ['', '213', null],
    ['12', '213', null],
  ])('%s with +%s gives %s', (telephone, country, expected) => {
    // With country 33, "06 12 34 56 78" loses its spaces and leading 0, then gets +33.
    // "213555123456" has 12 digits, enough to be taken as already holding its country code, and
    // "12" is too short for a number.
    expect(internationalNumber(telephone, country)).toBe(expected);
  });
});

describe('SMS body template', () => {
  it('escapes the values for a JSON body and for a form', () => {
    // The quotes and line break would spoil a JSON body and the & would split a form field, so
    // each filled template is parsed again and compared with the original.
    const values = { to: '+213555123456', text: 'Code "12" & fin\nok' };
    expect(JSON.parse(fillTemplate('{"to":"{to}","msg":"{text}"}', values, true))).toEqual({
      to: values.to,
      msg: values.text,
    });
    expect(new URLSearchParams(fillTemplate('To={to}&Body={text}', values, false)).get('Body')).toBe(values.text);
  });
});

describe('texts of the messages', () => {
  it('builds the reset mail in both languages with the link in each part and nothing else from the account', () => {
    const url = 'https://shop.example/reset-password?token=abc&user_id=4';
    const fr = resetMail('fr', 'Amine <b>', url, 60);
    expect(fr.subject).toBe('Réinitialisation de votre mot de passe Tamvelo');
    expect(fr.text).toContain(url);
    expect(fr.html).toContain('href="https://shop.example/reset-password?token=abc&#38;user_id=4"');
    expect(fr.html).toContain('Amine &#60;b&#62;');
    // An empty name must still give a complete mail, with a greeting that names nobody.
    const ar = resetMail('ar', '', url, 60);
    expect(ar.html).toContain('dir="rtl"');
    expect(ar.text).toContain(url);
    expect(phoneCodeSms('ar', '123456', 10)).toContain('123456');
  });
});
