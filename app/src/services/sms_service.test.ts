import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppLocalizations } from '../localization/app_localizations';
import { ClientModel } from '../models/client_model';
import { RecordingUrlOpener, setUrlOpenerForTests } from '../platform/url_opener';
import { captureLogs } from '../utils/log';
import { SmsService } from './sms_service';

let opener: RecordingUrlOpener;
let logs: ReturnType<typeof captureLogs>;

beforeEach(() => {
  opener = new RecordingUrlOpener();
  setUrlOpenerForTests(opener);
  logs = captureLogs();
});
afterEach(() => {
  logs.stop();
});

describe('SmsService.generateRappelMessage', () => {
  it.each([
    ['fr', 1500, 'Bonjour Ali, votre solde chez nous est de 1500,00 DA. Souhaitez-vous régler?'],
    ['fr', -200, 'Bonjour Ali, votre solde chez nous est de -200,00 DA. Souhaitez-vous régler?'],
    ['ar', 1500, 'السلام عليكم Ali، رصيدك عندنا هو 1500,00 دج. هل تريد التسديد؟'],
  ])('in %s for %d', (language, solde, text) => {
    expect(
      SmsService.generateRappelMessage(new ClientModel({ nom: 'Ali', solde }), new AppLocalizations(language)),
    ).toBe(text);
  });
});

describe('SmsService._formatPhoneNumber', () => {
  it.each([
    ['0555 12 34 56', '213555123456'],
    ['+213 555 12 34 56', '213555123456'],
    ['00213555123456', '2130213555123456'],
    ['555123456', '213555123456'],
    ['55512345', '55512345'],
    ['(0555)-12.34.56', '213555123456'],
    ['---', ''],
  ])('%s gives %s', (input, output) => {
    expect(SmsService._formatPhoneNumber(input)).toBe(output);
  });
});

describe('SmsService.sendWhatsAppRappel', () => {
  const client = new ClientModel({ nom: 'Ali', telephone: '0555 12 34 56', solde: 1500 });
  const message = 'Bonjour Ali, 1500,00 DA?';
  const encoded = 'Bonjour%20Ali%2C%201500%2C00%20DA%3F';

  it('opens the click-to-chat link', async () => {
    expect(await SmsService.sendWhatsAppRappel(client, message)).toBe(true);
    expect(opener.opened).toEqual([`https://wa.me/213555123456?text=${encoded}`]);
  });

  it('falls back to the app scheme when the first link fails', async () => {
    opener.script(new Error('no browser'));
    expect(await SmsService.sendWhatsAppRappel(client, message)).toBe(true);
    expect(opener.opened).toEqual([`whatsapp://send?phone=213555123456&text=${encoded}`]);
    expect(logs.lines.some((l) => l.includes('no browser'))).toBe(true);
  });

  it('gives false when both links fail', async () => {
    opener.script(new Error('first'), new Error('second'));
    expect(await SmsService.sendWhatsAppRappel(client, message)).toBe(false);
    expect(opener.opened).toEqual([]);
    expect(logs.lines.filter((l) => /first|second/.test(l))).toHaveLength(2);
  });

  it.each([
    [null, '❌ Numéro de téléphone vide pour le client Ali'],
    ['', '❌ Numéro de téléphone vide pour le client Ali'],
    ['5551 2345', '❌ Numéro de téléphone invalide: 55512345'],
    ['--', '❌ Numéro de téléphone invalide: '],
  ])('refuses the telephone %s without opening anything', async (telephone, line) => {
    expect(await SmsService.sendWhatsAppRappel(new ClientModel({ nom: 'Ali', telephone }), message)).toBe(false);
    expect(opener.opened).toEqual([]);
    expect(logs.lines).toEqual([line]);
  });
});
