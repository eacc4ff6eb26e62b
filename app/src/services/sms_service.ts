import type { AppLocalizations } from '../localization/app_localizations';
import type { ClientModel } from '../models/client_model';
import type { OperationModel } from '../models/operation_model';
import { getUrlOpener } from '../platform/url_opener';
import { errorText } from '../utils/app_exception';
import { clientDues } from '../utils/due_dates';
import { reminderLevel, reminderText } from '../utils/due_reminder';
import { log } from '../utils/log';

/** The balance reminder sent through WhatsApp; the owner himself presses send. */
export class SmsService {
  /** The reminder in the language of `context`, the balance with a decimal comma. */
  static generateRappelMessage(client: ClientModel, context: AppLocalizations): string {
    const amount = client.solde.toFixed(2).replace('.', ',');
    if (context.languageCode === 'ar') {
      return 'السلام عليكم ' + client.nom + '، رصيدك عندنا هو ' + amount + ' دج. هل تريد التسديد؟';
    }
    return 'Bonjour ' + client.nom + ', votre solde chez nous est de ' + amount + ' DA. Souhaitez-vous régler?';
  }

  /**
   * The reminder that follows the client's situation on `today` (due later, due today, overdue
   * by N days), with what he owes unsigned; null for a client who owes nothing.
   */
  static generateDueReminder(
    client: ClientModel,
    operations: readonly OperationModel[],
    context: AppLocalizations,
    today: Date = new Date(),
  ): string | null {
    return reminderText(
      client.nom,
      reminderLevel(client, clientDues(client, operations, today), today),
      context.languageCode,
    );
  }

  /**
   * Opens a WhatsApp chat with the client and the text typed in: the click-to-chat link
   * first, the app's own scheme when that cannot be opened. True once a link was handed over.
   */
  static async sendWhatsAppRappel(client: ClientModel, message: string): Promise<boolean> {
    try {
      const telephone = client.telephone;
      if (!telephone) {
        log('❌ Numéro de téléphone vide pour le client ' + client.nom);
        return false;
      }
      const phone = SmsService._formatPhoneNumber(telephone);
      if (phone.length < 9) {
        log('❌ Numéro de téléphone invalide: ' + phone);
        return false;
      }
      const text = encodeURIComponent(message);
      const opener = await getUrlOpener();
      try {
        await opener.openExternal(`https://wa.me/${phone}?text=${text}`);
        return true;
      } catch (e) {
        log('⚠️ SmsService.sendWhatsAppRappel - wa.me: ' + errorText(e));
      }
      try {
        await opener.openExternal(`whatsapp://send?phone=${phone}&text=${text}`);
        return true;
      } catch (e) {
        log('❌ SmsService.sendWhatsAppRappel - whatsapp://: ' + errorText(e));
        return false;
      }
    } catch (e) {
      log("❌ Erreur lors de l'envoi WhatsApp: " + errorText(e));
      return false;
    }
  }

  /** Digits only, made international for Algeria (213) when they are not already. */
  static _formatPhoneNumber(telephone: string): string {
    const digits = telephone.replace(/[^0-9]/g, '');
    if (digits.startsWith('213')) return digits;
    if (digits.startsWith('0')) return '213' + digits.slice(1);
    if (digits.length === 9) return '213' + digits;
    return digits;
  }
}
