import { describe, expect, it } from 'vitest';
import { ClientModel } from '../models/client_model';
import { eventConcernsClient } from './client_detail_load';

const shown = new ClientModel({ id: '12', nom: 'Mohamed Amine', solde: 0 });
const operationEvent = (operation: Record<string, unknown>) => ({ type: 'operation', action: 'created', operation });
const base = { id: 7, type: 'credit', montant: 10, date: '2025-03-05T10:00:00.000' };

describe('real-time updates that concern the client shown', () => {
  it.each<[string, Record<string, unknown>, boolean]>([
    [
      'the client as the backend sends him, an object',
      operationEvent({ ...base, client: { id: 12, nom: 'Mohamed Amine' } }),
      true,
    ],
    ['the client as a link', operationEvent({ ...base, client: '/api/clients/12' }), true],
    ['flat fields', operationEvent({ ...base, clientId: '12', clientNom: 'x' }), true],
    [
      'another id, his name in another case',
      operationEvent({ ...base, client: { id: 99, nom: 'MOHAMED amine' } }),
      true,
    ],
    ['another client', operationEvent({ ...base, client: { id: 99, nom: 'Sara' } }), false],
    ['another id and no name', operationEvent({ ...base, client: { id: 99, nom: '' } }), false],
    ['an event of another type', { type: 'client', data: { client: { id: 12, nom: 'Mohamed Amine' } } }, false],
    ['an operation event without its operation', { type: 'operation', action: 'deleted', operation: null }, false],
  ])('%s → %s', (_why, event, expected) => {
    expect(eventConcernsClient(event, shown)).toBe(expected);
  });
});
