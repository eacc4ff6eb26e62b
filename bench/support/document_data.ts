import { ClientModel } from '../../app/src/models/client_model';
import { OperationModel, TypeOperation } from '../../app/src/models/operation_model';
import { DateTime } from '../../app/src/utils/date_time';

// The data of the documents benchmarks, shared so that Node and Chromium figures compare.

export function benchOperations(count: number, clients: number): OperationModel[] {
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

export function statementClient(): ClientModel {
  return new ClientModel({ id: '1', nom: 'Ali Benali', telephone: '0555123456', solde: 1500 });
}

export function exportClients(count: number): ClientModel[] {
  return Array.from(
    { length: count },
    (_, i) => new ClientModel({ id: String(i + 1), nom: `Client ${i + 1}`, telephone: '0555123456', solde: i - 250 }),
  );
}
