// A fleet server for the browser benchmarks in a process of its own, as in production: started by
// `startFleetServerProcess` (support.ts), it prints its address and the demo organisation's tracker
// count as one JSON line and runs until its stdin closes.
import { DEMO_ORG_NAME, findOrgIdByName, startServer } from '../server/src/index.ts';

const [appDist, bulk] = process.argv.slice(2);
const server = await startServer({
  dataDir: ':memory:',
  devIdentity: true,
  simulator: false,
  appDist,
  tileUrl: '',
  bulkTrackers: Number(bulk),
  port: 0,
});
const orgId = findOrgIdByName(server.app.db, DEMO_ORG_NAME);
const { total } = server.app.db
  .prepare('SELECT count(*) AS total FROM trackers WHERE org_id = ?')
  .get(orgId) as { total: number };
console.log(JSON.stringify({ url: server.url, trackers: total }));
process.stdin.on('close', () => void server.close().then(() => process.exit(0)));
process.stdin.resume();
