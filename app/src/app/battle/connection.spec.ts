/*
 * Checks that default settings give an address built from the page's host and the protocol's
 * constants, with autoConnect off so that making the client does not yet open a connection.
 */
import { describe, expect, it } from 'vitest';
import { BATTLE_NAMESPACE, BATTLE_PORT, BATTLE_TRANSPORTS } from '../../../../protocol/battle';
import { defaultSettings, socketEndpoint } from '../settings';

describe('battle socket endpoint', () => {
  it("defaults to the serving host with the protocol's port, namespace and transports", () => {
    const endpoint = socketEndpoint(defaultSettings());
    expect(endpoint.url).toBe(
      `http://${location.hostname || 'localhost'}:${BATTLE_PORT}${BATTLE_NAMESPACE}`,
    );
    expect(endpoint.options).toEqual({ transports: [...BATTLE_TRANSPORTS], autoConnect: false });
  });
});
