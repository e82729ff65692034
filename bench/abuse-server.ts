// The fleet server of the abuse benchmark, in a process of its own so that its memory and its event
// loop are measured apart from the load. Started by `abuse.ts`: it tells its port, tokens and device key
// over IPC, and answers `stats` with its memory and the number of alerts stored.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import path from 'node:path';
import { DEMO_ORG_NAME, findOrgIdByName, startServer } from '../server/src/index.ts';
import { tokenFor } from '../server/src/test-app.ts';

const dataDir = mkdtempSync(path.join(os.tmpdir(), 'roveline-abuse-'));
const server = await startServer({ dataDir, devIdentity: true, simulator: false, idleSweepMs: 0 });
const { app } = server;
const orgId = findOrgIdByName(app.db, DEMO_ORG_NAME)!;
const send = (message: unknown) => process.send!(message);

send({
  ready: true,
  url: server.url,
  dispatcher: await tokenFor(app, 'dispatcher@demo.example.com'),
  deviceKey: app.issueDeviceKey(orgId),
  entryId: (
    app.db.prepare('SELECT id FROM service_entries WHERE org_id = ? LIMIT 1').get(orgId) as { id: number }
  ).id,
});

// How long the server's event loop was held, between two `stats` messages.
const loop = monitorEventLoopDelay({ resolution: 5 });
loop.enable();

process.on('message', (message: { stats?: boolean; stop?: boolean }) => {
  if (message.stats) {
    const alerts = (app.db.prepare('SELECT count(*) AS n FROM alerts').get() as { n: number }).n;
    send({
      rssMb: process.memoryUsage().rss / 1_048_576,
      alerts,
      loopP99Ms: loop.percentile(99) / 1e6,
      loopMaxMs: loop.max / 1e6,
    });
    loop.reset();
  }
  if (message.stop) {
    void server.close().then(() => {
      rmSync(dataDir, { recursive: true, force: true });
      process.exit(0);
    });
  }
});
