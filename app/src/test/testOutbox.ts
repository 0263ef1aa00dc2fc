import type { ApiClient } from '../core/api/apiClient';
import { Outbox } from '../core/offline/outbox';
import { outboxProvider } from '../core/offline/outboxProvider';
import type { Container } from '../core/state/container';

let nextUser = 1;

/** An outbox of its own for each test, as each test is its own run of the app, put in the container. */
export function testOutbox(api: ApiClient, container: Container): Outbox {
  const outbox = new Outbox(api, container.queryClient, `test-user-${nextUser++}`);
  void outbox.start();
  container.store.set(outboxProvider, outbox);
  return outbox;
}
