import type { JsonObject } from '../../api/json';
import type { Session } from '../../api/session';
import type { RequestWork } from '../../hooks/use-request';
import type { Notify } from '../../util/notify';

/** The receive screen's list of items, as its parts change it. */
export interface ItemList {
  /** An item answered by the back-end: in place of its product's line, or in front. */
  upsert(item: JsonObject): void;
  /** An item taken out of the shipment. */
  remove(item: JsonObject): void;
  /** Several items taken out of the shipment, by id. */
  removeIds(ids: readonly number[]): void;
}

/** What the receive-shipment screen lends to its parts: counting, registration, the tag reader, editing. */
export interface ReceiveContext {
  readonly session: Session;
  readonly shipmentId: number;
  readonly notify: Notify;
  /** Runs one handler of the screen: still-open checks after every wait, failures shown. */
  run(work: RequestWork): Promise<void>;
  readonly items: ItemList;
}
