import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppLocalizations } from '../localization/app_localizations';
import { ClientModel } from '../models/client_model';
import { OperationModel, TypeOperation } from '../models/operation_model';
import {
  NodeDocumentFiles,
  nodeDocumentFilesForTests,
  setDocumentFilesForTests,
  setDocumentsDirectoryForTests,
} from '../platform/files';
import { pdfLayoutText, pdfPages } from '../test_support/poppler';
import { DateTime } from '../utils/date_time';
import { captureLogs } from '../utils/log';
import { PdfService } from './pdf_service';

const fr = new AppLocalizations('fr');
const ar = new AppLocalizations('ar');
const NOW = 1_700_000_000_000;
let dir: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'pdf-service-'));
  setDocumentFilesForTests(null);
  nodeDocumentFilesForTests().resetForTests();
  setDocumentsDirectoryForTests(dir);
  PdfService.resetForTests(() => NOW);
});
afterEach(() => {
  setDocumentFilesForTests(null);
  rmSync(dir, { recursive: true, force: true });
});

function op(type: TypeOperation, montant: number, date: DateTime, description: string | null = null): OperationModel {
  return new OperationModel({ clientId: '1', clientNom: 'Ali', type, montant, date, description });
}

const pages = pdfPages;
const text = pdfLayoutText;

async function statement(client: ClientModel, ops: OperationModel[], context = fr): Promise<string> {
  const path = await PdfService.generateReleveClient(client, ops, context);
  expect(path).not.toBeNull();
  return path!;
}

describe('PdfService.generateReleveClient', () => {
  it('writes a statement that poppler opens, with totals, the client box and rows newest first', async () => {
    const ops = [
      op(TypeOperation.credit, 2000, DateTime.local(2023, 12, 25), 'Semoule'),
      op(TypeOperation.debit, 500, DateTime.local(2024, 3, 5)),
    ];
    const before = [...ops];
    const path = await statement(new ClientModel({ nom: 'Ali', telephone: '0555123456', solde: -1500 }), ops);

    expect(basename(path)).toBe('releve_Ali_1700000000000.pdf');
    expect(pages(path)).toBe(1);
    const page = text(path);
    expect(page).toMatch(/Relevé de compte/);
    expect(page).toMatch(/Client: Ali/);
    expect(page).toMatch(/Téléphone: 0555123456/);
    expect(page).toMatch(/Total Crédits:\s+2000\.00 DA/);
    expect(page).toMatch(/Total Paiements:\s+500\.00 DA/);
    expect(page).toMatch(/Date\s+Type\s+Montant\s+Solde\s+Description/);
    // Newest first although given oldest first; a missing description is a dash.
    // The balance column reads what is owed after each entry, as the "À payer" line does.
    expect(page).toMatch(
      /5\/3\/2024\s+Payer\s+500\.00 DA\s+1500\.00 DA\s+-\n[\s\S]*25\/12\/2023\s+Crédit\s+2000\.00 DA\s+2000\.00 DA\s+Semoule/,
    );
    expect(ops).toEqual(before);
  });

  it('for a period: the period line, its opening balance, its entries only and its closing balance', async () => {
    const ops = [
      op(TypeOperation.credit, 2000, DateTime.local(2024, 1, 10), 'Janvier'),
      op(TypeOperation.debit, 500, DateTime.local(2024, 2, 3), 'Acompte'),
      op(TypeOperation.credit, 300, DateTime.local(2024, 2, 29, 23, 30), 'Fin février'),
      op(TypeOperation.credit, 100, DateTime.local(2024, 3, 1), 'Mars'),
    ];
    const client = new ClientModel({ nom: 'Ali', solde: -1900 });
    const path = await PdfService.generateReleveClient(client, ops, fr, {
      from: new Date(2024, 1, 1),
      to: new Date(2024, 1, 29),
    });
    const page = text(path!);
    expect(page).toMatch(/Période: 1\/2\/2024 – 29\/2\/2024/);
    expect(page).toMatch(/Solde d'ouverture:\s+2000\.00 DA/);
    expect(page).toMatch(/Total Crédits:\s+300\.00 DA/);
    expect(page).toMatch(/Total Paiements:\s+500\.00 DA/);
    expect(page).toMatch(/À payer:\s+1800\.00 DA/);
    expect(page).toMatch(
      /29\/2\/2024\s+Crédit\s+300\.00 DA\s+1800\.00 DA\s+Fin février\n[\s\S]*3\/2\/2024\s+Payer\s+500\.00 DA\s+1500\.00 DA\s+Acompte/,
    );
    expect(page).not.toMatch(/Janvier|Mars/);
  });

  it.each([
    // Below zero the client owes the shop.
    [-1234.5, /À payer:\s+1234\.50 DA/, '#D32F2F'],
    [200, /Credit:\s+200\.00 DA/, '#388E3C'],
    [0, /Solde:\s+0\.00 DA/, '#616161'],
    [-0.001, /Solde:\s+0\.00 DA/, '#616161'],
  ])('balance %d gives its own line whatever the totals', async (solde, line, color) => {
    const client = new ClientModel({ nom: 'Ali', solde });
    const ops = [
      op(TypeOperation.credit, 2000, DateTime.local(2024, 1, 1)),
      op(TypeOperation.debit, 500, DateTime.local(2024, 1, 2)),
    ];
    const page = text(await statement(client, ops));
    expect(page).toMatch(line);
    expect(page).not.toMatch(/Téléphone/);
    expect(PdfService._content(client, ops, fr, new Date(NOW)).balance.color).toBe(color);
  });

  it('gives the totals and row colours red for credits and green for payments', () => {
    const ops = [
      op(TypeOperation.credit, 10, DateTime.local(2024, 1, 1)),
      op(TypeOperation.debit, 5, DateTime.local(2024, 1, 2)),
    ];
    const content = PdfService._content(new ClientModel({ nom: 'Ali' }), ops, fr, new Date(NOW));
    expect(content.totals.map((t) => [t.value, t.color])).toEqual([
      ['10.00 DA', '#D32F2F'],
      ['5.00 DA', '#388E3C'],
    ]);
    expect(content.rows.map((r) => [r.type, r.color])).toEqual([
      ['Payer', '#388E3C'],
      ['Crédit', '#D32F2F'],
    ]);
  });

  it('continues 1,000 operations over pages, each with the header row, every row once', async () => {
    const start = DateTime.local(2020, 1, 1).getTime();
    const ops = Array.from({ length: 1000 }, (_, i) =>
      op(
        i % 2 ? TypeOperation.debit : TypeOperation.credit,
        i + 1,
        new DateTime(start + i * 86_400_000),
        `Article ${i + 1}`,
      ),
    );
    const path = await statement(new ClientModel({ nom: 'Grand', solde: -1 }), ops);
    // 16 rows fit under the boxes of the first page, 26 on each page after it.
    const count = pages(path);
    expect(count).toBe(1 + Math.ceil((1000 - 16) / 26));
    const seen: number[] = [];
    for (let p = 1; p <= count; p++) {
      const page = text(path, p);
      expect(page).toMatch(/Date\s+Type\s+Montant\s+Solde\s+Description/);
      for (const m of page.matchAll(/Article (\d+)/g)) seen.push(Number(m[1]));
    }
    expect(seen).toEqual(Array.from({ length: 1000 }, (_, i) => 1000 - i));
  });

  it('writes an empty statement as zero totals and the header row alone', async () => {
    const page = text(await statement(new ClientModel({ nom: 'Vide' }), []));
    expect(page).toMatch(/Total Crédits:\s+0\.00 DA/);
    expect(page).toMatch(/Total Paiements:\s+0\.00 DA/);
    expect(page.trimEnd()).toMatch(/Date\s+Type\s+Montant\s+Solde\s+Description$/);
  });

  it('draws Arabic names and descriptions on a French statement with the Arabic face', async () => {
    const client = new ClientModel({ nom: 'محمد بن علي', telephone: '0555123456', solde: -40 });
    const path = await statement(client, [op(TypeOperation.credit, 40, DateTime.local(2024, 3, 5), 'خبز و حليب')]);
    const page = text(path);
    for (const word of ['Relevé de compte', 'محمد', 'علي', 'خبز', 'حليب', '40.00 DA']) expect(page).toContain(word);
    expect(execFileSync('pdffonts', [path], { encoding: 'utf8' })).toContain('NotoSansArabic');
  });

  it('lays out an Arabic statement with the Arabic labels and currency word', async () => {
    const client = new ClientModel({ nom: 'علي', telephone: '0555123456', solde: -1500 });
    const path = await statement(client, [op(TypeOperation.credit, 1500, DateTime.local(2024, 3, 5), 'سكر')], ar);
    const page = text(path);
    for (const label of [
      'كشف الحساب',
      'ملخص',
      'العميل',
      'الهاتف',
      'إجمالي',
      'الديون',
      'المدفوعات',
      'المتبقي للدفع',
      'التاريخ',
      'النوع',
      'المبلغ',
      'الوصف',
      'دين',
      'سكر',
    ]) {
      expect(page).toContain(label);
    }
    expect(page).toContain('1500.00 DA');
    expect(page).toContain('5/3/2024');
    const content = PdfService._content(client, [], ar, new Date(NOW));
    expect(content.direction).toBe('rtl');
    expect(content.balance.value).toBe('\u20661500.00\u2069 دج');
  });

  it.each([
    ['A/B', 'releve_A_B_1700000000000.pdf'],
    ['C\\D/E', 'releve_C_D_E_1700000000000.pdf'],
  ])('names the file of %s %s', async (nom, name) => {
    expect(basename(await statement(new ClientModel({ nom }), []))).toBe(name);
  });

  it.each([
    ['Latin', 'Boulangerie '.repeat(40)],
    ['Arabic', 'محمد بن علي '.repeat(40)],
    ['emoji', '😀'.repeat(120)],
  ])(
    'writes the statement of a client with a very long %s name under a name the file system takes',
    async (_script, nom) => {
      const name = basename(await statement(new ClientModel({ nom }), []));
      expect(Buffer.byteLength(name)).toBeLessThanOrEqual(255);
      expect(name).toMatch(/^releve_.+_1700000000000\.pdf$/);
      const kept = name.slice('releve_'.length, -'_1700000000000.pdf'.length);
      // Whole characters from the start of the name, none cut in half.
      expect(nom.startsWith(kept)).toBe(true);
      expect(kept).not.toContain('\ufffd');
      expect(Buffer.byteLength(kept)).toBeGreaterThan(150);
    },
  );

  it.each([
    ['assets/fonts/NotoSansArabic-Regular.ttf', true, '⚠️ '],
    ['assets/images/Tamvelo.png', false, 'Erreur génération PDF: '],
    ['assets/images/tamvelo_arabe.png', false, 'Erreur génération PDF: '],
  ])('without the asset %s writes a statement: %s', async (missing, written, logged) => {
    // Real files on disk, except the one asset that the installation lacks.
    class MissingAsset extends NodeDocumentFiles {
      override readAsset(assetPath: string): Promise<Uint8Array> {
        return assetPath === missing ? Promise.reject(new Error('absent: ' + assetPath)) : super.readAsset(assetPath);
      }
    }
    const files = new MissingAsset();
    files.setDirectory(dir);
    setDocumentFilesForTests(files);
    const logs = captureLogs();
    let path: string | null;
    try {
      path = await PdfService.generateReleveClient(new ClientModel({ nom: 'علي', solde: 5 }), [], ar);
    } finally {
      logs.stop();
    }
    expect(logs.lines.some((l) => l.startsWith(logged) && l.includes('absent: ' + missing))).toBe(true);
    expect(path !== null).toBe(written);
    if (path !== null) {
      expect(pages(path)).toBe(1);
      expect(execFileSync('pdffonts', [path], { encoding: 'utf8' })).not.toContain('NotoSansArabic');
    }
  });

  it('gives null and logs when the documents directory cannot be used', async () => {
    const blocker = join(dir, 'not-a-directory');
    writeFileSync(blocker, 'x');
    setDocumentsDirectoryForTests(join(blocker, 'docs'));
    const logs = captureLogs();
    try {
      expect(await PdfService.generateReleveClient(new ClientModel({ nom: 'Ali' }), [], fr)).toBeNull();
    } finally {
      logs.stop();
    }
    expect(logs.lines.some((l) => l.startsWith('Erreur génération PDF: '))).toBe(true);
  });
});

describe('PdfService.openPdf', () => {
  it('hands the file to the viewer, and only logs when that fails', async () => {
    const path = await statement(new ClientModel({ nom: 'Ali' }), []);
    await PdfService.openPdf(path);
    expect(nodeDocumentFilesForTests().openedPaths()).toEqual([path]);

    nodeDocumentFilesForTests().failNextOpen(new Error('no viewer'));
    const logs = captureLogs();
    try {
      await expect(PdfService.openPdf(path)).resolves.toBeUndefined();
    } finally {
      logs.stop();
    }
    expect(logs.lines).toEqual(['Erreur ouverture fichier: Error: no viewer']);
  });
});

describe('PdfService._formatDate', () => {
  it.each([
    [DateTime.local(2024, 3, 5), '5/3/2024'],
    [DateTime.local(2023, 12, 25, 23, 59), '25/12/2023'],
    [DateTime.utc(2024, 1, 9, 23), '9/1/2024'],
  ])('%s gives %s', (date, expected) => {
    expect(PdfService._formatDate(date)).toBe(expected);
  });
});
