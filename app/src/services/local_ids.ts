import { errorText } from '../utils/app_exception';
import { highestIssuedId, nextMillisId, raiseIdFloor, resetIdGeneratorForTests } from '../utils/id_generator';
import { log } from '../utils/log';
import { DatabaseService } from './database_service';
import { StorageKeys, StorageService } from './storage_service';

let primed: Promise<void> | null = null;
let saving: Promise<void> = Promise.resolve();

async function prime(): Promise<void> {
  const stored = Number(await StorageService.getString(StorageKeys.lastLocalId));
  if (Number.isSafeInteger(stored)) raiseIdFloor(stored);
  raiseIdFloor(await DatabaseService.highestLocalId());
}

/**
 * Local ids (and queue item ids) of this installation. The creation key is the installation
 * id and the local id, so an id issued twice (the clock set back across a restart) would be
 * answered with the earlier entry, or overwrite it offline: no id is ever issued at or below
 * the highest one this installation issued (kept in the preferences, and the database's own).
 */
export class LocalIds {
  static async next(): Promise<string> {
    primed ??= prime().catch((e: unknown) => {
      primed = null;
      log('⚠️', 'LocalIds.next', `plus grand identifiant local illisible: ${errorText(e)}`);
    });
    await primed;
    const id = nextMillisId();
    // Always the highest so far, whatever order concurrent callers reach this in.
    saving = saving
      .then(() => StorageService.saveString(StorageKeys.lastLocalId, String(highestIssuedId())))
      .catch((e: unknown) => log('⚠️', 'LocalIds.next', `identifiant local non conservé: ${errorText(e)}`));
    await saving;
    return id;
  }

  /** As a restart does: the sequence is read again from the preferences and the database. */
  static resetForTests(clock?: () => number): void {
    primed = null;
    saving = Promise.resolve();
    resetIdGeneratorForTests(clock);
  }
}
