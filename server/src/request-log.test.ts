/*
 * Pins how secrets in a URL's query are masked: wherever the key stands, up to the next `&` or
 * `#`, while `monkey`, which merely ends in `key`, is left alone.
 */
import { describe, expect, it } from 'vitest';
import { redactedUrl } from './request-log.ts';

describe('redactedUrl', () => {
  it.each([
    [
      '/api/ingest/osmand?id=RL-VAN-001&lat=53.3&key=rld_secret',
      '/api/ingest/osmand?id=RL-VAN-001&lat=53.3&key=[redacted]',
    ],
    ['/api/ingest/osmand?key=rld_secret&lat=53.3', '/api/ingest/osmand?key=[redacted]&lat=53.3'],
    ['/socket.io/?token=abc#x', '/socket.io/?token=[redacted]#x'],
    ['/api/m/trackers?monkey=1', '/api/m/trackers?monkey=1'],
    ['/api/m/trackers', '/api/m/trackers'],
  ])('%s', (url, shown) => {
    expect(redactedUrl(url)).toBe(shown);
  });
});
