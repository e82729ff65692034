// @vitest-environment node
import { createServer, type Server } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { nodeTcpConnect } from '../../platform/node-tcp-socket.ts';
import { Elm327Client } from './elm327-client.ts';
import { SimulatedElm327 } from './simulated-elm327.ts';
import { DEFAULT_TCP_ADAPTER, TcpElm327Transport } from './tcp-elm327-transport.ts';

let server: Server | null = null;
// Node calls back from server.close only once open connections have ended, so a test that leaves
// its socket open holds this hook up.
afterEach(() => new Promise<void>((done) => (server ? server.close(() => done()) : done())));

/** A Wi-Fi adapter on 127.0.0.1: a socket in front of the simulated adapter. */
async function wifiAdapter(storedCodes: string[]): Promise<number> {
  server = createServer((socket) => {
    const adapter = new SimulatedElm327({ storedCodes, pendingCodes: [], chunkSize: 3 });
    void adapter.connect();
    adapter.rxStream.listen((chunk) => socket.write(chunk));
    // Copies Node's Buffer into a plain Uint8Array, the type that the adapter's write is given
    // elsewhere.
    socket.on('data', (chunk) => void adapter.write(new Uint8Array(chunk)));
    socket.on('close', () => void adapter.close());
  });
  // Port 0 lets the system pick a free port, so runs do not clash. address() gives null until the
  // server listens, hence the wait.
  await new Promise<void>((done) => server!.listen(0, '127.0.0.1', done));
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  return address.port;
}

describe('TcpElm327Transport', () => {
  it('names the adapter by its address, the usual Wi-Fi dongle by default', () => {
    const transport = new TcpElm327Transport(nodeTcpConnect);
    expect([transport.host, transport.port]).toEqual([DEFAULT_TCP_ADAPTER.host, DEFAULT_TCP_ADAPTER.port]);
    expect(transport.label).toBe('Wi-Fi adapter 192.168.0.10:35000');
    expect(transport.stableId).toBe('tcp:192.168.0.10:35000');
  });

  it('carries the client through the adapter handshake and a code read over a socket', async () => {
    const port = await wifiAdapter(['P0171', 'C0701']);
    const client = new Elm327Client(new TcpElm327Transport(nodeTcpConnect, '127.0.0.1', port));
    await client.connect();
    expect(await client.readDtcs()).toEqual(['P0171', 'C0701']);
    await client.disconnect();
  });

  it('fails to connect with the platform reason when nothing listens', async () => {
    const port = await wifiAdapter([]);
    // Listening and then closing yields a port that was free a moment ago, so the connection is
    // refused instead of timing out.
    await new Promise<void>((done) => server!.close(() => done()));
    // Leaves afterEach nothing to close a second time.
    server = null;
    const transport = new TcpElm327Transport(nodeTcpConnect, '127.0.0.1', port);
    // The transport's connect has no catch around the socket opening, so the rejection arrives
    // unchanged and the system's error code can be matched in its message.
    await expect(transport.connect(2_000)).rejects.toThrow(/ECONNREFUSED/);
  });
});
