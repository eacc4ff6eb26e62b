/*
 * Checks when a client's debt passes his ceiling and how the question about it is worded. Balances
 * are negative when the client owes, and a credit sale lowers the balance further. The wording
 * tests use the real French and Arabic templates, so a change to those texts or their placeholders
 * shows up here.
 */
import { describe, expect, it } from 'vitest';
import { ceilingQuestion, debtBeyondCeilingAfterCredit, groupedNumber, isBeyondCeiling } from './credit_ceiling';
import { messageText } from './ui_messages';
import { AppLocalizations } from '../localization/app_localizations';

describe('credit ceiling', () => {
  it.each([
    [-5000, 5000, false, 'owes exactly his ceiling'],
    [-5000.01, 5000, true, 'owes a centime more'],
    [-9000, 0, false, 'no ceiling'],
    [200, 100, false, 'the shop owes him'],
    [-100.004, 100, false, 'a float residue below half a centime'],
  ])('balance %d, ceiling %d → beyond %s (%s)', (solde, detteMaximale, beyond) => {
    // The limit has half a centime of slack: a debt of 5000.01 exceeds 5000.005 and is beyond,
    // while 100.004 stays under 100.005.
    expect(isBeyondCeiling({ solde, detteMaximale })).toBe(beyond);
  });

  it.each([
    [-4800, 5000, 400, 5200],
    [-4800, 5000, 200, null],
    [0, 0, 1_000_000, null],
    [300, 100, 350, null],
    [300, 100, 450.5, 150.5],
  ])('balance %d, ceiling %d, credit %d → debt beyond %s', (solde, detteMaximale, montant, debt) => {
    // -4800 less 400 leaves a debt of 5200, over 5000; less 200 it is exactly 5000, which is still
    // within. A client in credit uses that up first: 300 less 450.5 leaves 150.5 owed.
    expect(debtBeyondCeilingAfterCredit({ solde, detteMaximale }, montant)).toBe(debt);
  });
});

describe('ceiling question', () => {
  it.each([
    [0, '0.00'],
    [999.5, '999.50'],
    [5200, '5 200.00'],
    [1234567.8, '1 234 567.80'],
  ])('%d reads %s', (amount, text) => {
    // The table is typed with ordinary spaces for legibility, but the function writes no-break
    // ones, so they are swapped before comparing.
    expect(groupedNumber(amount)).toBe(text.replace(/ /g, '\u00a0'));
  });

  it('reads as the shop owner is asked, in French and in Arabic', () => {
    const plain = (text: string) => text.replace(/\u00a0/g, ' ');
    const fr = new AppLocalizations('fr');
    expect(plain(messageText(ceilingQuestion(fr.plafondQuestion, fr.devise, 'Karim', 5200, 5000)))).toBe(
      'Ce crédit porte la dette de Karim à 5 200.00 DA, au-delà de son plafond de 5 000.00 DA. Enregistrer quand même ?',
    );
    const ar = new AppLocalizations('ar');
    // The digits alone run left to right; the currency word follows them in the sentence.
    expect(ceilingQuestion(ar.plafondQuestion, ar.devise, 'كريم', 5200, 5000)).toEqual([
      'هذا الدين يرفع دين ',
      'كريم',
      ' إلى ',
      { ltr: '5\u00a0200.00' },
      '\u00a0دج',
      '، متجاوزاً سقفه البالغ ',
      { ltr: '5\u00a0000.00' },
      '\u00a0دج',
      '. هل تريد التسجيل رغم ذلك؟',
    ]);
  });

  it('keeps a name that looks like a placeholder as typed', () => {
    const fr = new AppLocalizations('fr');
    // The template is split before the name goes in, so "{montant}" inside a name is not replaced
    // by the amount.
    expect(messageText(ceilingQuestion(fr.plafondQuestion, fr.devise, '{montant} <b>', 10, 5))).toContain(
      'dette de {montant} <b> à 10.00',
    );
  });
});
