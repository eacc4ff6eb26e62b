import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Harness, TestAccount } from '../support/harness';
import { addClient, addOperation, openClientPage, eventually, startLedgerShop } from '../support/ledger_fixtures';

describe('deleting a client from his page', () => {
  let h: Harness;
  let owner: TestAccount;
  let faridId: number;

  beforeAll(async () => {
    ({ h, owner } = await startLedgerShop());
    faridId = await addClient(h, owner, { nom: 'Farid', telephone: '0791234567' });
    await addOperation(h, owner, faridId, 'credit', 120, { description: 'Lait' });
    await addClient(h, owner, { nom: 'Lina', telephone: '0797654321' });
  });

  afterAll(() => h?.close());

  it('asks first, then removes him from the list, the backend and the other phone', async () => {
    const a = await h.newDevice();
    const b = await h.newDevice();
    await b.signInWithStoredSession(owner);
    await b.page.getByRole('tab', { name: 'Clients' }).click();
    await eventually(() => b.page.locator('.client-card-name').allInnerTexts()).toEqual(['Farid', 'Lina']);

    await a.signInWithStoredSession(owner);
    await openClientPage(a, 'Farid');
    const dialog = a.page.locator('ion-alert');

    await a.page.getByRole('button', { name: 'Supprimer le client' }).click();
    await dialog.getByText('Supprimer le client').waitFor();
    const message = await dialog.locator('.alert-message').innerText();
    expect(message).toContain('Farid ?');
    expect(message).toContain('Cette action est irréversible et supprimera également toutes ses opérations.');
    await dialog.getByRole('button', { name: 'Annuler' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect((await h.api(owner).get(`/clients/${faridId}`)).status).toBe(200);

    await a.page.getByRole('button', { name: 'Supprimer le client' }).click();
    await dialog.getByRole('button', { name: 'Supprimer' }).click();
    await eventually(() => a.snackBar().innerText()).toBe('Client supprimé avec succès');
    const cardsOnA = a.page.locator('.client-card-name');
    await eventually(() => cardsOnA.allInnerTexts()).toEqual(['Lina']);
    // The list is not only redrawn: it stays without him.
    await a.page.waitForTimeout(1500);
    await expect.poll(() => cardsOnA.allInnerTexts()).toEqual(['Lina']);
    await eventually(async () => (await h.api(owner).get(`/clients/${faridId}`)).status, { timeout: 15_000 }).toBe(404);
    const left = await h.api(owner).get(`/operations?clientId=${faridId}`);
    expect(left.body['hydra:member'] ?? []).toEqual([]);

    await b.page.reload();
    await b.page.getByRole('tab', { name: 'Clients' }).click();
    await eventually(() => b.page.locator('.client-card-name').allInnerTexts()).toEqual(['Lina']);
  });
});
