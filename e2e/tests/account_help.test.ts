import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { goBack, openSettings, screenTitle, settingsRow, topScreen } from '../support/account_journeys';
import { type Harness, startHarness } from '../support/harness';

const QUESTIONS = [
  'Comment ajouter un nouveau client ?',
  'Comment enregistrer une vente à crédit ?',
  'Comment générer un relevé de compte ?',
  'Comment changer la langue ?',
  "Besoin d'aide supplémentaire ?",
];

describe('help', () => {
  let h: Harness;

  beforeAll(async () => {
    h = await startHarness();
  });

  afterAll(async () => {
    await h?.close();
  });

  it.each(['fr', 'ar'] as const)('five questions, all closed; a tap opens one, a second tap closes it (%s)', async (locale) => {
    const owner = await h.createAccount({ type: 'hanout' });
    const device = await h.newDevice({ locale });
    const { page } = device;
    await device.signInWithStoredSession(owner);
    await openSettings(device);
    await settingsRow(page, 'Aide').click();
    await screenTitle(page, 'Aide').waitFor();
    const screen = topScreen(page);
    await screen.getByRole('heading', { name: 'Questions fréquentes' }).waitFor();
    await screen.getByRole('heading', { name: 'Support' }).waitFor();
    const questions = screen.getByRole('button', { expanded: false });
    await expect.poll(() => questions.allTextContents()).toEqual(QUESTIONS);
    const answer = screen.getByText('Ouvrez les détails d\'un client et appuyez sur "Générer PDF" pour créer un relevé de compte.');
    const languageAnswer = screen.getByText('Allez dans "Paramètres" et sélectionnez votre langue préférée (Français ou العربية).');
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
    await settingsRow(page, 'Aide').click();
    await screenTitle(page, 'Aide').waitFor();
    await expect.poll(() => topScreen(page).getByRole('button', { expanded: true }).count()).toBe(0);
  });
});
