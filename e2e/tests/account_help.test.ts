import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { goBack, openSettings, screenTitle, settingsRow, topScreen } from '../support/account_journeys';
import { type Harness, startHarness } from '../support/harness';

const TEXTS = {
  fr: {
    settings: 'Paramètres',
    help: 'Aide',
    sections: ['Questions fréquentes', 'Support'],
    questions: [
      'Comment ajouter un nouveau client ?',
      'Comment enregistrer une vente à crédit ?',
      'Comment générer un relevé de compte ?',
      'Comment changer la langue ?',
      "Besoin d'aide supplémentaire ?",
    ],
    answer: 'Ouvrez les détails d\'un client et appuyez sur "Générer PDF" pour créer un relevé de compte.',
    languageAnswer: 'Allez dans "Paramètres" et sélectionnez votre langue préférée (Français ou العربية).',
  },
  ar: {
    settings: 'الإعدادات',
    help: 'المساعدة',
    sections: ['الأسئلة الشائعة', 'الدعم'],
    questions: [
      'كيف أضيف عميلاً جديداً؟',
      'كيف أسجل بيعاً بالدين؟',
      'كيف أنشئ كشف حساب؟',
      'كيف أغير اللغة؟',
      'تحتاج إلى مساعدة إضافية؟',
    ],
    answer: 'افتح تفاصيل العميل واضغط على «إنشاء PDF» لإنشاء كشف حساب.',
    languageAnswer: 'اذهب إلى «الإعدادات» واختر لغتك المفضلة (Français أو العربية).',
  },
} as const;

describe('help', () => {
  let h: Harness;

  beforeAll(async () => {
    h = await startHarness();
  });

  afterAll(async () => {
    await h?.close();
  });

  it.each(['fr', 'ar'] as const)(
    'five questions, all closed; a tap opens one, a second tap closes it (%s)',
    async (locale) => {
      const owner = await h.createAccount({ type: 'hanout' });
      const device = await h.newDevice({ locale });
      const { page } = device;
      await device.signInWithStoredSession(owner);
      const texts = TEXTS[locale];
      const QUESTIONS = texts.questions;
      await openSettings(device, locale);
      await settingsRow(page, texts.help).click();
      await screenTitle(page, texts.help).waitFor();
      const screen = topScreen(page);
      await screen.getByRole('heading', { name: texts.sections[0] }).waitFor();
      await screen.getByRole('heading', { name: texts.sections[1] }).waitFor();
      const questions = screen.getByRole('button', { expanded: false });
      await expect.poll(() => questions.allTextContents()).toEqual(QUESTIONS);
      const answer = screen.getByText(texts.answer);
      const languageAnswer = screen.getByText(texts.languageAnswer);
      expect([await answer.isVisible(), await languageAnswer.isVisible()]).toEqual([false, false]);

      await screen.getByRole('button', { name: QUESTIONS[2] }).click();
      await answer.waitFor();
      await screen.getByRole('button', { name: QUESTIONS[3] }).click();
      await languageAnswer.waitFor();
      await device.settled();
      await device.screenshot(`account_help_${locale}`);
      // Cards open and close one by one.
      await screen.getByRole('button', { name: QUESTIONS[2] }).click();
      await answer.waitFor({ state: 'hidden' });
      await expect.poll(() => languageAnswer.isVisible()).toBe(true);

      // Reopened, every card starts closed again.
      await goBack(page);
      await screenTitle(page, texts.settings).waitFor();
      await settingsRow(page, texts.help).click();
      await screenTitle(page, texts.help).waitFor();
      await expect.poll(() => topScreen(page).getByRole('button', { expanded: true }).count()).toBe(0);
    },
  );
});
