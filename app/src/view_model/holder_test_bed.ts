import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import {
  freshPreferences,
  newToasts,
  startGatewayTestServer,
  type GatewayTestServer,
} from '../service/firebase_service/testing/local_server';
import { ProviderContainer } from '../state';

export interface HolderTestBed {
  /** One real local server for the whole test file. */
  readonly server: GatewayTestServer;
  /** A fresh container of state holders for each test, disposed after it. */
  readonly container: ProviderContainer;
}

/**
 * The set-up shared by the state-holder tests against a real server: the server for the file,
 * and for each test fresh preferences, a fresh holder container and an empty toast record.
 * Call it once at the top of a test file.
 */
export function holderTestBed(): HolderTestBed {
  const bed = {} as { server: GatewayTestServer; container: ProviderContainer };
  beforeAll(async () => {
    bed.server = await startGatewayTestServer();
  });
  afterAll(() => bed.server.close());
  beforeEach(async () => {
    await freshPreferences();
    bed.container = new ProviderContainer();
    newToasts();
  });
  afterEach(() => bed.container.dispose());
  return bed;
}
