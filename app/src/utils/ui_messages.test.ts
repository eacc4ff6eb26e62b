/*
 * Checks the confirmation queue of `UiMessages`: its head is the one dialog on show, an answer
 * brings up the next, and an abort signal settles a dialog as false. The queue is module state
 * shared by these tests, so it is emptied after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { UiMessages } from './ui_messages';

const texts = (title: string) => ({ title, message: '?', cancelText: 'Annuler', confirmText: 'Oui' });

afterEach(() => UiMessages.resetForTests());

describe('confirmation dialogs', () => {
  it('are shown one at a time, in the order asked, each with its own answer', async () => {
    const first = UiMessages.confirm(texts('un'));
    const second = UiMessages.confirm(texts('deux'));
    expect(UiMessages.currentConfirm()?.title).toBe('un');
    // `answer` takes the entry off the queue before it returns, so the next title can be read
    // without awaiting.
    UiMessages.currentConfirm()!.answer(true);
    expect(UiMessages.currentConfirm()?.title).toBe('deux');
    UiMessages.currentConfirm()!.answer(false);
    expect([await first, await second]).toEqual([true, false]);
    expect(UiMessages.currentConfirm()).toBeNull();
  });

  it('a withdrawn dialog answers no and leaves the queue; a later answer changes nothing', async () => {
    const leaving = new AbortController();
    const withdrawn = UiMessages.confirm(texts('retiré'), leaving.signal);
    const request = UiMessages.currentConfirm()!;
    leaving.abort();
    expect(await withdrawn).toBe(false);
    expect(UiMessages.currentConfirm()).toBeNull();
    request.answer(true);
    expect(UiMessages.currentConfirm()).toBeNull();
  });

  it('a dialog asked after its screen went is never shown', async () => {
    const gone = new AbortController();
    // Aborted before the call: an abort listener added now would never fire.
    gone.abort();
    expect(await UiMessages.confirm(texts('trop tard'), gone.signal)).toBe(false);
    expect(UiMessages.currentConfirm()).toBeNull();
  });
});
