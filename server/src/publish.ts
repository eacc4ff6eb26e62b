import type { FastifyBaseLogger } from 'fastify';
import type { AppContext } from './context';
import type { ClientView, OperationView } from './db/ledger';
import { clientJson, operationJson } from './http/hydra';

export type OperationAction = 'created' | 'updated' | 'deleted';

/**
 * Topics of one operation: the shop's devices, the customer's client-record topic
 * that the app subscribes to, and the client record's own topic.
 */
export function operationTopics(operation: Pick<OperationView, 'hanout_id' | 'client_id'>): string[] {
  return [
    `/operations/hanout/${operation.hanout_id}`,
    `/operations/${operation.client_id}`,
    `/clients/${operation.client_id}`,
  ];
}

/** Publishes after commit; a failing hub is logged and never fails the request. */
export function publishOperation(
  ctx: AppContext,
  log: FastifyBaseLogger,
  action: OperationAction,
  operation: OperationView,
): Promise<void> {
  const data = JSON.stringify({ action, operation: operationJson(operation, true) });
  return ctx.publisher.publish({ topics: operationTopics(operation), data, private: true, type: 'operation' }).then(
    () => undefined,
    (error: unknown) => {
      log.error({ operationId: operation.id, action, err: String(error) }, '❌ Mercure publish failed');
    },
  );
}

/** Publishes an edited client to the shop's devices and the client record's own topic. */
export function publishClient(
  ctx: AppContext,
  log: FastifyBaseLogger,
  action: 'updated',
  client: ClientView,
): Promise<void> {
  const data = JSON.stringify({ action, client: clientJson(client) });
  return ctx.publisher
    .publish({
      topics: [`/operations/hanout/${client.hanout_id}`, `/operations/${client.id}`, `/clients/${client.id}`],
      data,
      private: true,
      type: 'client',
    })
    .then(
      () => undefined,
      (error: unknown) => {
        log.error({ clientId: client.id, action, err: String(error) }, '❌ Mercure publish failed');
      },
    );
}
