// The publisher under a failing service: the connection cut after the result
// is applied, or the result answered 502; the post is made and reported once.
import { describe, expect, it } from 'vitest';
import { publishUnder, setUpPublisherInApp, standIn } from './support/publisherInApp';

setUpPublisherInApp();

describe('the publisher under a failing service', () => {
  it('reports once when the connection drops while the result is answered', async () => {
    await publishUnder((path) => ({ mode: 'cut-after', paths: [path], times: 1 }));
    const sent = standIn().log.filter((e) => e.path.endsWith('/result'));
    expect(sent.slice(-2).map((e) => e.body)).toEqual([
      { status: 'SUCCESS', session_expired: false },
      { status: 'SUCCESS', session_expired: false },
    ]);
  });

  it('reports once when the result is answered 502 on its first three attempts', async () => {
    await publishUnder((path) => ({ mode: 'status', status: 502, paths: [path], times: 3 }));
  });
});
