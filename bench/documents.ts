// Time to write a 1,000-operation statement (French and Arabic) and a 50,000-operation
// CSV export in Node. Prints figures; asserts nothing. Run: node --import tsx documents.ts
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AppLocalizations } from '../app/src/localization/app_localizations';
import { ClientModel } from '../app/src/models/client_model';
import { OperationModel, TypeOperation } from '../app/src/models/operation_model';
import { setDocumentsDirectoryForTests } from '../app/src/platform/files';
import { ExportService } from '../app/src/services/export_service';
import { PdfService } from '../app/src/services/pdf_service';
import { DateTime } from '../app/src/utils/date_time';
import { setLogSink } from '../app/src/utils/log';

const ROUNDS = 5;

function operations(count: number, clients: number): OperationModel[] {
  const start = DateTime.local(2020, 1, 1).getTime();
  return Array.from({ length: count }, (_, i) => {
    const id = String((i % clients) + 1);
    return new OperationModel({
      clientId: id,
      clientNom: `Client ${id}`,
      type: i % 3 === 0 ? TypeOperation.debit : TypeOperation.credit,
      montant: 100 + (i % 997) * 1.25,
      date: new DateTime(start + i * 3_600_000),
      description: i % 4 === 0 ? null : `Achat numéro ${i}, lait et pain`,
    });
  });
}

async function timed(label: string, run: () => Promise<string | null>): Promise<void> {
  const times: number[] = [];
  let size = 0;
  for (let i = 0; i < ROUNDS; i++) {
    const t0 = performance.now();
    const path = await run();
    times.push(performance.now() - t0);
    if (!path) throw new Error(`${label}: no file written`);
    size = statSync(path).size;
  }
  times.sort((a, b) => a - b);
  const median = times[Math.floor(times.length / 2)]!;
  console.log(`${label.padEnd(34)} median ${median.toFixed(0).padStart(5)} ms  min ${times[0]!.toFixed(0).padStart(5)} ms  ${(size / 1024).toFixed(0)} KB`);
}

const dir = mkdtempSync(join(tmpdir(), 'tamvelo-bench-documents-'));
setDocumentsDirectoryForTests(dir);
setLogSink((line) => console.error(line));
try {
  const client = new ClientModel({ id: '1', nom: 'Ali Benali', telephone: '0555123456', solde: 1500 });
  const statementOps = operations(1000, 1);
  await timed('statement 1,000 ops (fr)', () => PdfService.generateReleveClient(client, statementOps, new AppLocalizations('fr')));
  await timed('statement 1,000 ops (ar)', () => PdfService.generateReleveClient(client, statementOps, new AppLocalizations('ar')));

  const clients = Array.from({ length: 500 }, (_, i) => new ClientModel({ id: String(i + 1), nom: `Client ${i + 1}`, telephone: '0555123456', solde: i - 250 }));
  const exportOps = operations(50_000, 500);
  await timed('CSV export 50,000 ops', () => ExportService.exportToCsv(clients, exportOps));
  await timed('debts export 500 clients', () => ExportService.exportCreances(clients));
} finally {
  rmSync(dir, { recursive: true, force: true });
}
