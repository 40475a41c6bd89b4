// What the request layer's test files share: the test service's addresses,
// and a fresh request layer and session for every test.
import { resetServiceLayerBetweenTests } from '../testing/fakeFetch';

export const ORIGIN = 'https://api.test';
export const API = ORIGIN + '/api/v1';

/** For the whole file: every test on a fresh request layer and session, against the test service. */
export function freshServiceLayerEachTest(): void {
  resetServiceLayerBetweenTests(ORIGIN);
}
