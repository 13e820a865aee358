/*
 * Checks that renderScreen maps each request to its entry component. It inspects the returned
 * React element without mounting it, so no lazy screen code has to load.
 */
import { describe, expect, it } from 'vitest';
import { PairingScreenEntry } from './features/pairing';
import { SignageScreenEntry } from './features/signage';
import { renderScreen } from './screens';

describe('renderScreen', () => {
  it('draws the signage screen with the device named in the request', () => {
    const element = renderScreen({ screen: 'signage', deviceUid: 'uid-1', deviceName: 'Lobi' });
    expect(element.type).toBe(SignageScreenEntry);
    // The exact match also shows that the request's screen field is not passed on as a prop.
    expect(element.props).toEqual({ deviceUid: 'uid-1', deviceName: 'Lobi' });
  });

  it('draws the pairing screen for a pairing request', () => {
    const element = renderScreen({ screen: 'pairing' });
    expect(element.type).toBe(PairingScreenEntry);
    expect(element.props).toEqual({});
  });
});
