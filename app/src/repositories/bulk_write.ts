import { DatabaseService, type DatabaseWriteBatch } from '../services/database_service';
import { errorText } from '../utils/app_exception';
import { log } from '../utils/log';

/**
 * Writes the records in one transaction (one commit instead of one per row). When that fails,
 * they are written one by one, so that a record that cannot be stored is logged and skipped
 * and every other one is still written.
 */
export async function writeAll<T extends { id: string | null }>(
  where: string,
  noun: string,
  records: readonly T[],
  add: (batch: DatabaseWriteBatch, record: T) => void,
  writeOne: (record: T) => Promise<void>,
): Promise<void> {
  if (records.length === 0) return;
  if (records.length > 1) {
    try {
      await DatabaseService.transaction((batch) => {
        for (const record of records) add(batch, record);
      });
      return;
    } catch (e) {
      log('⚠️', where, `écriture groupée refusée, une par une: ${errorText(e)}`);
    }
  }
  for (const record of records) {
    try {
      await writeOne(record);
    } catch (e) {
      log('❌', where, `${noun} ${record.id ?? '?'}: ${errorText(e)}`);
    }
  }
}
