// Time to write a 1,000-operation statement (French and Arabic) and a 50,000-operation
// CSV export in Node. Prints figures; asserts nothing. Run: node --import tsx documents.ts
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AppLocalizations } from '../app/src/localization/app_localizations';
import { setDocumentsDirectoryForTests } from '../app/src/platform/files';
import { ExportService } from '../app/src/services/export_service';
import { PdfService } from '../app/src/services/pdf_service';
import { setLogSink } from '../app/src/utils/log';
import { benchOperations, exportClients, statementClient } from './support/document_data';

const ROUNDS = 5;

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
  console.log(
    `${label.padEnd(34)} median ${median.toFixed(0).padStart(5)} ms  min ${times[0]!.toFixed(0).padStart(5)} ms  ${(size / 1024).toFixed(0)} KB`,
  );
}

const dir = mkdtempSync(join(tmpdir(), 'tamvelo-bench-documents-'));
setDocumentsDirectoryForTests(dir);
setLogSink((line) => console.error(line));
try {
  const client = statementClient();
  const statementOps = benchOperations(1000, 1);
  await timed('statement 1,000 ops (fr)', () =>
    PdfService.generateReleveClient(client, statementOps, new AppLocalizations('fr')),
  );
  await timed('statement 1,000 ops (ar)', () =>
    PdfService.generateReleveClient(client, statementOps, new AppLocalizations('ar')),
  );

  const clients = exportClients(500);
  const exportOps = benchOperations(50_000, 500);
  await timed('CSV export 50,000 ops', () => ExportService.exportToCsv(clients, exportOps));
  await timed('debts export 500 clients', () => ExportService.exportCreances(clients));
} finally {
  rmSync(dir, { recursive: true, force: true });
}
