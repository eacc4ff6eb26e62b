import { readFileSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { parse } from 'csv-parse/sync';
import { beforeEach, describe, expect, it } from 'vitest';
import { ClientModel } from '../models/client_model';
import { OperationModel, TypeOperation } from '../models/operation_model';
import { nodeDocumentFilesForTests, setDocumentsDirectoryForTests } from '../platform/files';
import { DateTime } from '../utils/date_time';
import { captureLogs } from '../utils/log';
import { ExportService } from './export_service';
import { testDirectory } from '../test_support/reset_all';

const NOW = DateTime.local(2024, 3, 5, 10).getTime();
let dir: string;

beforeEach(() => {
  dir = testDirectory('export-service-');
  setDocumentsDirectoryForTests(dir);
  ExportService.resetForTests(() => NOW);
});

function op(fields: Partial<ConstructorParameters<typeof OperationModel>[0]> = {}): OperationModel {
  return new OperationModel({
    clientId: '1',
    clientNom: 'Ali',
    type: TypeOperation.credit,
    montant: 1500,
    date: DateTime.local(2024, 3, 5),
    ...fields,
  });
}

function rows(path: string): string[][] {
  return parse(readFileSync(path, 'utf8'), { relax_column_count: true, skip_empty_lines: false }) as string[][];
}

describe('ExportService.exportToCsv', () => {
  it('writes the header and one line per operation with the matched client', async () => {
    const clients = [new ClientModel({ id: '1', nom: 'Ali', telephone: '0555123456', solde: -1500 })];
    const ops = [
      op(),
      op({ type: TypeOperation.debit, montant: 12.5, date: DateTime.local(2023, 12, 25), description: 'Lait' }),
    ];
    const path = (await ExportService.exportToCsv(clients, ops))!;
    expect(basename(path)).toBe(`export_${NOW}.csv`);
    const bytes = readFileSync(path);
    expect(bytes[0]).not.toBe(0xef); // no byte-order mark
    expect(bytes.toString('utf8')).toBe(
      'Type,Date,Nom Client,Téléphone,Montant,Description,Solde\n' +
        'credit,5/3/2024,Ali,0555123456,1500.0,,-1500.0\n' +
        'debit,25/12/2023,Ali,0555123456,12.5,Lait,-1500.0\n',
    );
  });

  it('gives an unmatched operation an empty telephone and a 0.0 balance; no operation gives the header alone', async () => {
    const path = (await ExportService.exportToCsv([], [op({ clientId: '9', clientNom: 'Inconnu' })]))!;
    expect(rows(path)[1]).toEqual(['credit', '5/3/2024', 'Inconnu', '', '1500.0', '', '0.0']);
    const empty = (await ExportService.exportToExcel([], []))!;
    expect(readFileSync(empty, 'utf8')).toBe('Type,Date,Nom Client,Téléphone,Montant,Description,Solde\n');
  });

  it.each([
    ['a comma', 'Dupont, fils', 'Dupont, fils', '"Dupont, fils"'],
    ['a double quote', 'dit "le grand"', 'dit "le grand"', '"dit ""le grand"""'],
    ['a line break', 'ligne 1\nligne 2', 'ligne 1\nligne 2', '"ligne 1\nligne 2"'],
    ['a formula', '=SUM(A1:A9)', "'=SUM(A1:A9)", "'=SUM(A1:A9)"],
    ['a plus sign', '+213555', "'+213555", "'+213555"],
    ['an at sign', '@cmd', "'@cmd", "'@cmd"],
    ['a minus and a comma', '-1,5', "'-1,5", `"'-1,5"`],
  ])('keeps the seven columns when a text holds %s', async (_label, value, readBack, written) => {
    const clients = [new ClientModel({ id: '1', nom: value, telephone: value, solde: -3 })];
    const path = (await ExportService.exportToCsv(clients, [op({ clientNom: value, description: value })]))!;
    const parsed = rows(path);
    expect(parsed).toHaveLength(2);
    expect(parsed[1]).toEqual(['credit', '5/3/2024', readBack, readBack, '1500.0', readBack, '-3.0']);
    expect(readFileSync(path, 'utf8')).toContain(`,${written},1500.0,${written},-3.0\n`);
  });

  it.each([
    [1500, '1500.0'],
    [12.5, '12.5'],
    [0.1, '0.1'],
    [-200, '-200.0'],
  ])('writes the amount %d as %s', (value, text) => {
    expect(ExportService._shortestDecimal(value)).toBe(text);
  });
});

describe('ExportService.exportCreances', () => {
  it('lists the clients who owe the shop, the amounts owed as positive figures, and what the shop is owed', async () => {
    const clients = [
      new ClientModel({ nom: 'Ali', telephone: '0555123456', solde: -1000 }),
      new ClientModel({ nom: 'Zero', solde: 0 }),
      new ClientModel({ nom: 'Avance', solde: 50 }),
      new ClientModel({ nom: 'Presque rien', solde: -0.001 }),
      new ClientModel({ nom: 'Omar, Fils', solde: -500.5, detteMaximale: 2000 }),
    ];
    const path = (await ExportService.exportCreances(clients))!;
    expect(basename(path)).toBe(`creances_${NOW}.csv`);
    expect(readFileSync(path, 'utf8')).toBe(
      'Rapport des Créances - 5/3/2024\n\nNom,Téléphone,Solde,Dette Maximale\n' +
        'Ali,0555123456,1000.00 DA,0.00 DA\n"Omar, Fils",,500.50 DA,2000.00 DA\n\nTotal créances: 1500.50 DA\n',
    );
    const parsed = rows(path);
    expect(parsed.slice(3, 5)).toEqual([
      ['Ali', '0555123456', '1000.00 DA', '0.00 DA'],
      ['Omar, Fils', '', '500.50 DA', '2000.00 DA'],
    ]);
    expect(parsed[6]).toEqual(['Total créances: 1500.50 DA']);
  });

  it('writes the header lines and a zero total when nobody owes anything', async () => {
    const path = (await ExportService.exportCreances([
      new ClientModel({ nom: 'Ali', solde: 0 }),
      new ClientModel({ nom: 'Avance', solde: 300 }),
    ]))!;
    expect(readFileSync(path, 'utf8')).toBe(
      'Rapport des Créances - 5/3/2024\n\nNom,Téléphone,Solde,Dette Maximale\n\nTotal créances: 0.00 DA\n',
    );
  });
});

describe('ExportService failures', () => {
  it('gives null when the documents directory cannot be used, and openFile only logs', async () => {
    const blocker = join(dir, 'file');
    writeFileSync(blocker, 'x');
    setDocumentsDirectoryForTests(join(blocker, 'docs'));
    const logs = captureLogs();
    try {
      expect(await ExportService.exportToCsv([], [])).toBeNull();
      expect(await ExportService.exportCreances([])).toBeNull();
      nodeDocumentFilesForTests().failNextOpen(new Error('no viewer'));
      await expect(ExportService.openFile(join(dir, 'x.csv'))).resolves.toBeUndefined();
    } finally {
      logs.stop();
    }
    expect(logs.lines).toContain('Erreur ouverture fichier: Error: no viewer');
  });
});
