import { type AuthModel, UserType } from '../models/auth_model';
import type { ClientModel } from '../models/client_model';
import type { OperationModel } from '../models/operation_model';
import { HanoutRepository } from './hanout_repository';

/**
 * Which local rows belong to the signed-in account. The device keeps the rows of every account
 * that used it (an unsent entry of one must survive another's session), so every local read
 * goes through here and shows only the account's own.
 */
export interface AccountScope {
  /** Every row: an administrator, or an account without id. */
  readonly all: boolean;
  ownsClient(client: ClientModel): boolean;
  /** `shopClientIds`: ids of the local clients the account owns, for entries recorded offline without a shop. */
  ownsOperation(operation: OperationModel, shopClientIds: ReadonlySet<string>): boolean;
}

const EVERYTHING: AccountScope = { all: true, ownsClient: () => true, ownsOperation: () => true };
const NOTHING: AccountScope = { all: false, ownsClient: () => false, ownsOperation: () => false };

/**
 * The shop's id for local reads: resolved from the backend (or its cache), else the one known
 * without it, so that a restart offline still knows the shop.
 */
export async function localShopId(user: AuthModel): Promise<string | null> {
  const resolved = await HanoutRepository.getCurrentHanoutId(user);
  if (resolved !== null) return resolved;
  const known = HanoutRepository.knownHanoutId(user);
  return known !== null && known !== '' ? known : null;
}

export async function accountScope(user: AuthModel): Promise<AccountScope> {
  if (!user.id) return EVERYTHING;
  if (user.type === UserType.hanout) {
    const shopId = await localShopId(user);
    // Unknown shop: showing nothing is safer than showing another account's book.
    if (shopId === null) return NOTHING;
    return {
      all: false,
      ownsClient: (client) => client.hanoutId === shopId,
      ownsOperation: (operation, shopClientIds) =>
        operation.hanoutId === shopId || (!operation.hanoutId && shopClientIds.has(operation.clientId)),
    };
  }
  if (user.type === UserType.client) {
    const userId = user.id;
    const telephone = user.telephone;
    const ownsClient = (client: ClientModel) =>
      client.userId === userId || (!!telephone && client.telephone === telephone);
    return { all: false, ownsClient, ownsOperation: (operation, ids) => ids.has(operation.clientId) };
  }
  return EVERYTHING;
}

/** The ids of the local clients that the scope owns. */
export function ownedClientIds(scope: AccountScope, clients: readonly ClientModel[]): Set<string> {
  return new Set(
    clients
      .filter((c) => scope.ownsClient(c))
      .map((c) => c.id)
      .filter((id): id is string => !!id),
  );
}
