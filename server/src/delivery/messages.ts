/*
 * Builds the texts that customers read, in French or Arabic, from values passed in by the caller.
 * Nothing here reads the database or sends anything, and no state is kept between calls.
 * languageOf narrows a stored value to one of the two languages, which then selects the wording
 * and the currency. Amounts are whole centimes and go through formatCentimes, which drops the
 * sign, so entryNotice expresses it in words.
 */
import type { OperationType } from '../db/schema';

export type Language = 'fr' | 'ar';

/**
 * Null, undefined and unknown values fall back to French, so callers can pass a column or a
 * missing user's field directly.
 */
export function languageOf(value: string | null | undefined): Language {
  return value === 'ar' ? 'ar' : 'fr';
}

const CURRENCY: Record<Language, string> = { fr: 'DA', ar: 'دج' };

/** Centimes as "1 700.00 DA": a point before the centimes, thousands set apart by a space. */
export function formatCentimes(centimes: number, language: Language): string {
  // Works on a whole number without its sign: 123 456 789 centimes give 1234567 units and 89
  // centimes, shown as "1 234 567.89".
  const abs = Math.abs(Math.trunc(centimes));
  // A space goes wherever the digits left up to the end form groups of three. The \B keeps one
  // from appearing before the first digit, as in 123456, which becomes "123 456".
  const units = Math.floor(abs / 100)
    .toString()
    .replace(/\B(?=(\d{3})+(?!\d))/g, ' ');
  // Padding keeps two places, so 5 centimes read "0.05" and not "0.5".
  const cents = String(abs % 100).padStart(2, '0');
  return `${units}.${cents} ${CURRENCY[language]}`;
}

export interface MailText {
  subject: string;
  text: string;
  html: string;
}

function escapeHtml(text: string): string {
  // Replaces all five characters in a single pass, so the & of an entity just written is not
  // escaped again. Quotes are included because the link is placed inside an attribute.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export function resetMail(language: Language, name: string, url: string, minutes: number): MailText {
  // A name made of spaces counts as empty and selects the greeting without a name.
  const who = name.trim();
  const lines =
    language === 'ar'
      ? {
          subject: 'إعادة تعيين كلمة مرور Tamvelo',
          hello: who ? `مرحباً ${who}،` : 'مرحباً،',
          ask: `لاختيار كلمة مرور جديدة افتح هذا الرابط (صالح لمدة ${minutes} دقيقة):`,
          button: 'اختيار كلمة مرور جديدة',
          ignore: 'إذا لم تطلب ذلك فتجاهل هذه الرسالة: كلمة مرورك لم تتغير.',
        }
      : {
          subject: 'Réinitialisation de votre mot de passe Tamvelo',
          hello: who ? `Bonjour ${who},` : 'Bonjour,',
          ask: `Pour choisir un nouveau mot de passe, ouvrez ce lien (valable ${minutes} minutes) :`,
          button: 'Choisir un nouveau mot de passe',
          ignore: "Si vous n'avez rien demandé, ignorez ce message : votre mot de passe ne change pas.",
        };
  const dir = language === 'ar' ? 'rtl' : 'ltr';
  const html = [
    `<!doctype html><html lang="${language}" dir="${dir}"><body style="font-family:sans-serif">`,
    `<p>${escapeHtml(lines.hello)}</p>`,
    `<p>${escapeHtml(lines.ask)}</p>`,
    `<p><a href="${escapeHtml(url)}">${escapeHtml(lines.button)}</a></p>`,
    `<p>${escapeHtml(lines.ignore)}</p>`,
    '</body></html>',
  ].join('\n');
  // The plain text carries the name and link as given; only the HTML part needs them escaped.
  return { subject: lines.subject, text: `${lines.hello}\n\n${lines.ask}\n${url}\n\n${lines.ignore}\n`, html };
}

export function resetSms(language: Language, url: string): string {
  return language === 'ar'
    ? `Tamvelo: لاختيار كلمة مرور جديدة افتح ${url}`
    : `Tamvelo: pour choisir un nouveau mot de passe, ouvrez ${url}`;
}

export function phoneCodeSms(language: Language, code: string, minutes: number): string {
  return language === 'ar'
    ? `Tamvelo: رمز التحقق الخاص بك هو ${code}. تنتهي صلاحيته بعد ${minutes} دقيقة.`
    : `Tamvelo: votre code de vérification est ${code}. Il expire dans ${minutes} min.`;
}

export type EntryAction = 'created' | 'updated' | 'deleted';

/**
 * What the customer reads about one entry of his account: the shop's name, the amount and
 * the balance, nothing else (no description, reference or photo). A balance below zero
 * is what he owes the shop.
 */
export function entryNotice(
  language: Language,
  entry: { shop: string; action: EntryAction; type: OperationType; montant: number; solde: number },
): { title: string; body: string } {
  const amount = formatCentimes(entry.montant, language);
  const balance = formatCentimes(entry.solde, language);
  if (language === 'ar') {
    const kind = entry.type === 'credit' ? 'دين' : 'تسديد';
    const what =
      entry.action === 'created'
        ? `${kind} بقيمة ${amount}`
        : entry.action === 'updated'
          ? `تم تصحيح ${kind} بقيمة ${amount}`
          : `تم حذف ${kind} بقيمة ${amount}`;
    // Below zero is a debt, above zero an advance held by the shop, and zero has a sentence
    // without an amount.
    const owed =
      entry.solde < 0 ? `عليك ${balance}.` : entry.solde > 0 ? `رصيدك لدى المحل ${balance}.` : 'لا دين عليك.';
    return { title: entry.shop, body: `${entry.shop}: ${what}. ${owed}` };
  }
  // An entry of 15 000 centimes that was corrected, with a balance of -15 000, ends as "crédit
  // corrigé: 150.00 DA. Vous devez 150.00 DA." after the shop's name.
  const kind = entry.type === 'credit' ? 'crédit' : 'règlement';
  const what =
    entry.action === 'created'
      ? `${kind} de ${amount}`
      : entry.action === 'updated'
        ? `${kind} corrigé: ${amount}`
        : `${kind} de ${amount} supprimé`;
  const owed =
    entry.solde < 0 ? `Vous devez ${balance}.` : entry.solde > 0 ? `Votre avance: ${balance}.` : 'Vous ne devez rien.';
  return { title: entry.shop, body: `${entry.shop}: ${what}. ${owed}` };
}
