/*
 * Chooses the channel and the text for reset links, phone codes and entry notices, then hands them
 * to the senders. createDelivery builds the senders once from the settings, and a null sender
 * means that its channel is not configured. Reset links try mail, then SMS, then the log; phone
 * codes try SMS, then the log. Entry notices go to each browser subscription and FCM token of each
 * recipient, and addresses reported as 'gone' are deleted from the database on the way. Failures
 * end in the log and do not reach the caller.
 */
import type { FastifyBaseLogger } from 'fastify';
import type { ServerConfig } from '../config';
import type { PhoneCode, ResetLink } from '../context';
import type { Db } from '../db/connection';
import { entryRecipients, removeFcmToken, removeWebPushSubscription, webPushSubscriptionsOf } from '../db/delivery';
import { findClient, type OperationView } from '../db/ledger';
import { fcmTokensOf, findUserById } from '../db/users';
import { createFcmSender, type FcmSender } from './fcm';
import { createMailer, type Mailer } from './mail';
import { type EntryAction, entryNotice, languageOf, phoneCodeSms, resetMail, resetSms } from './messages';
import { internationalNumber } from './phone_number';
import { createSmsSender, type SmsSender } from './sms';
import { sendWebPush } from './web_push';

export interface Delivery {
  /**
   * This and sendPhoneCode return before anything is sent, so a caller cannot learn from them
   * whether the message was delivered.
   */
  sendResetLink(link: ResetLink): void;
  sendPhoneCode(code: PhoneCode): void;
  /**
   * Tells the customers who read the entry's client record. Resolves once they and the texts
   * are chosen; the sends go on after. Never fails.
   */
  notifyEntry(action: EntryAction, operation: OperationView): Promise<void>;
  close(): void;
}

function reason(error: unknown): string {
  // A rejection can carry a value that is not an Error, which is then turned into text as it is.
  return error instanceof Error ? error.message : String(error);
}

/** Where the tap on a notification leads: the customer's page of that shop. */
export function shopPagePath(hanoutId: number): string {
  return `/?hanout=${hanoutId}`;
}

/**
 * The real channels of the installation, each one used only when its settings are there.
 * Without a mail or SMS gateway, reset links and codes go to the log as before. Sends run
 * after the answer: a failure is logged (never with the link, code or text) and changes
 * nothing for the caller.
 */
export function createDelivery(db: Db, config: ServerConfig, log: FastifyBaseLogger): Delivery {
  const settings = config.delivery;
  const mailer: Mailer | null = settings.smtpUrl
    ? createMailer(settings.smtpUrl, settings.mailFrom, settings.timeoutMs)
    : null;
  const sms: SmsSender | null = settings.sms ? createSmsSender(settings.sms, settings.timeoutMs) : null;
  const fcm: FcmSender | null = settings.fcm ? createFcmSender(settings.fcm, settings.timeoutMs) : null;
  // Whole minutes for the message texts, with a floor of 1 so that a short lifetime is not
  // announced as 0: 3600 seconds give 60, 90 give 2 and 20 give 1.
  const minutes = (seconds: number) => Math.max(1, Math.round(seconds / 60));

  async function deliverResetLink(link: ResetLink): Promise<void> {
    const user = await findUserById(db, link.userId);
    if (!user) return;
    const language = languageOf(user.langue);
    // An account may have a blank address, in which case the SMS branch below gets its turn even
    // though a mailer exists.
    if (mailer && user.email.trim() !== '') {
      try {
        await mailer.send(user.email, resetMail(language, user.nom, link.url, minutes(config.resetTokenTtlSeconds)));
        log.info(`✅ E-mail de réinitialisation envoyé au compte ${link.userId}`);
      } catch (error) {
        log.error(`❌ E-mail de réinitialisation du compte ${link.userId} non remis: ${reason(error)}`);
      }
      // Also reached after a failed mail: the failure is logged above and the link is not tried
      // again by SMS.
      return;
    }
    const number = internationalNumber(user.telephone, settings.countryCode);
    if (sms && number) {
      try {
        await sms.send(number, resetSms(language, link.url));
        log.info(`✅ SMS de réinitialisation envoyé au compte ${link.userId}`);
      } catch (error) {
        log.error(`❌ SMS de réinitialisation du compte ${link.userId} non remis: ${reason(error)}`);
      }
      return;
    }
    log.warn(`🔑 Lien de réinitialisation du compte ${link.userId} (aucune passerelle e-mail/SMS): ${link.url}`);
  }

  async function deliverPhoneCode(code: PhoneCode): Promise<void> {
    const number = internationalNumber(code.telephone, settings.countryCode);
    if (!sms || !number) {
      log.warn(`📱 Code de vérification du téléphone du compte ${code.userId} (aucune passerelle SMS): ${code.code}`);
      return;
    }
    // The user is read only for the language. If the account is not found, the code still goes
    // out, in French, because languageOf falls back to it.
    const user = await findUserById(db, code.userId);
    try {
      await sms.send(number, phoneCodeSms(languageOf(user?.langue), code.code, minutes(config.phoneCodeTtlSeconds)));
      log.info(`✅ Code de vérification envoyé par SMS au compte ${code.userId}`);
    } catch (error) {
      log.error(`❌ Code de vérification du compte ${code.userId} non remis: ${reason(error)}`);
    }
  }

  async function notifyUser(userId: number, notice: { title: string; body: string }, hanoutId: number): Promise<void> {
    const url = shopPagePath(hanoutId);
    // The shop's id is sent as text, as in the FCM data below, so both channels carry the same url
    // and hanoutId values.
    const payload = JSON.stringify({ title: notice.title, body: notice.body, url, hanoutId: String(hanoutId) });
    // Each send starts as soon as it is pushed here, without waiting for the one before it, so a
    // slow endpoint does not hold up the others.
    const sends: Promise<void>[] = [];
    for (const subscription of await webPushSubscriptionsOf(db, userId)) {
      sends.push(
        sendWebPush(settings.vapid, subscription, payload, settings.timeoutMs).then(async (outcome) => {
          // Deleting the subscription belongs to the same promise as the send, so a database error
          // here is reported with the failed sends below.
          if (outcome === 'gone') {
            await removeWebPushSubscription(db, subscription.endpoint);
            log.info(`🔕 Abonnement Web Push périmé retiré (compte ${userId})`);
          }
        }),
      );
    }
    if (fcm) {
      for (const token of await fcmTokensOf(db, userId)) {
        sends.push(
          fcm.send(token, { ...notice, data: { url, hanoutId: String(hanoutId) } }).then(async (outcome) => {
            if (outcome === 'gone') {
              await removeFcmToken(db, token);
              log.info(`🔕 Jeton FCM périmé retiré (compte ${userId})`);
            }
          }),
        );
      }
    }
    // allSettled waits for every send and does not reject, so one dead device neither hides the
    // result of the others nor stops their failures from being logged one by one.
    const results = await Promise.allSettled(sends);
    for (const result of results) {
      if (result.status === 'rejected')
        log.error(`❌ Notification du compte ${userId} non remise: ${reason(result.reason)}`);
    }
  }

  return {
    sendResetLink(link) {
      // deliverResetLink handles failures of the gateways itself; this catch is for the rest, such
      // as a failed user lookup, which would otherwise be an unhandled rejection.
      deliverResetLink(link).catch((error: unknown) =>
        log.error(`❌ Réinitialisation du compte ${link.userId}: ${reason(error)}`),
      );
    },
    sendPhoneCode(code) {
      deliverPhoneCode(code).catch((error: unknown) => log.error(`❌ Code du compte ${code.userId}: ${reason(error)}`));
    },
    async notifyEntry(action, operation) {
      try {
        // Read right after the change: the balance is the one this entry left, and the
        // customers are those who wanted notifications then. Only the sends run later.
        const client = await findClient(db, operation.client_id);
        // Without the client record there is neither a balance to quote nor anyone to look up.
        if (!client) return;
        const recipients = await entryRecipients(db, client);
        for (const recipient of recipients) {
          const notice = entryNotice(languageOf(recipient.langue), {
            shop: operation.hanout_nom,
            action,
            type: operation.type,
            montant: operation.montant,
            solde: client.solde,
          });
          // Not awaited, so the caller waits for the database reads above but not for the push
          // services. The surrounding try does not see a later rejection, hence the catch of its
          // own.
          void notifyUser(recipient.id, notice, operation.hanout_id).catch((error: unknown) =>
            log.error(`❌ Notification du compte ${recipient.id}: ${reason(error)}`),
          );
        }
      } catch (error) {
        log.error(`❌ Notification de l'opération ${operation.id}: ${reason(error)}`);
      }
    },
    close() {
      // Does nothing when no mail server is configured, as there is then no transport to close.
      mailer?.close();
    },
  };
}
