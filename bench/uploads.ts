// Concurrent uploads against the fleet server's memory. The server listens on 127.0.0.1 in a child
// process on a data folder of its own and reports its resident memory 10 times a second; this process
// sends N uploads of one file of the given size at once to a service entry's attachments and prints
// the answers and the server's memory before, at its peak and after (with a collection).
// Run: `npm run bench -- uploads` (options: --uploads=40 --mib=25 --members=1, --uncapped to lift the
// per-user and per-server caps so that every upload streams at once).
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { startServer } from '../server/src/index.ts';
import { option, printTable } from './figures.ts';

const MIB = 1_048_576;

/**
 * The child's first message to the parent, sent as one line of JSON. The order of the tokens
 * matters: the load generator picks them by index.
 */
interface Started {
  url: string;
  tokens: string[];
  entryId: string;
}

// ---- The server side, in the child process.

async function serve(dataDir: string, fileBytes: number, uncapped: boolean): Promise<void> {
  // The limits sit 1 MiB above the file size because the multipart framing makes the request
  // larger than the file: with 25 MiB files they are 27,262,976 bytes against a file of
  // 26,214,400.
  const server = await startServer({
    dataDir,
    devIdentity: true,
    port: 0,
    simulator: false,
    attachmentFileLimitBytes: fileBytes + MIB,
    attachmentRequestLimitBytes: fileBytes + MIB,
    ...(uncapped && { uploadsPerUser: 1000, uploadsPerServer: 1000 }),
  } as Parameters<typeof startServer>[0]);
  const signIn = async (email: string) => {
    const answer = await server.app.inject({
      method: 'POST',
      url: '/api/auth/google-mobile-token',
      headers: { host: new URL(server.url).host },
      payload: { id_token: await server.app.devIdentity!.issue(email), platform: 'mobile' },
    });
    return answer.json().api_token as string;
  };
  // The owner comes first: this token creates the entry below, and with one member it carries
  // every upload.
  const tokens = [
    await signIn('owner@demo.example.com'),
    await signIn('admin@demo.example.com'),
    await signIn('dispatcher@demo.example.com'),
  ];
  const entry = await server.app.inject({
    method: 'POST',
    url: '/api/m/service-history/RL-VAN-002',
    headers: { authorization: `Bearer ${tokens[0]}`, host: new URL(server.url).host },
    payload: { type: 'repair', record: 'Bench' },
  });
  const started: Started = { url: server.url, tokens, entryId: entry.json().id };
  console.log(JSON.stringify(started));
  // Memory is sampled, so a spike that rises and falls between two reports goes unseen.
  const report = setInterval(() => console.log(`rss ${process.memoryUsage().rss}`), 100);
  // The collector is exposed only when Node runs with `--expose-gc`; without that flag the request
  // does nothing.
  process.stdin.on('data', (data) => {
    if (String(data).includes('gc')) (globalThis as { gc?: () => void }).gc?.();
  });
  // The parent ends the child by closing its stdin, which also happens if the parent dies, so no
  // server is left running.
  const stop = () => {
    clearInterval(report);
    void server.close().then(() => process.exit(0));
  };
  process.on('SIGTERM', stop);
  process.stdin.on('close', stop);
  process.stdin.resume();
}

// ---- The load generator.

function upload(agent: Agent, started: Started, token: string, file: Buffer) {
  const boundary = '----bench-boundary';
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="manual.pdf"\r\n` +
      'Content-Type: application/pdf\r\n\r\n',
  );
  // The leading line break belongs to the boundary, not to the file's content.
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  const url = new URL(`/api/m/service-history/${started.entryId}/attachments`, started.url);
  return new Promise<{ status: number; ms: number; error: string }>((resolve) => {
    const since = performance.now();
    const req = request(
      url,
      {
        method: 'POST',
        agent,
        headers: {
          authorization: `Bearer ${token}`,
          'content-type': `multipart/form-data; boundary=${boundary}`,
          'content-length': head.length + file.length + tail.length,
        },
      },
      (res) => {
        let body = '';
        res.on('data', (chunk) => (body += chunk));
        res.on('end', () => {
          // For a refusal, the `error` field of the JSON answer, or the whole body when that field
          // is absent; an empty body gives an empty text.
          const error = res.statusCode! >= 300 ? (JSON.parse(body || '{}').error ?? body) : '';
          resolve({ status: res.statusCode!, ms: performance.now() - since, error: String(error) });
        });
      },
    );
    // A failed connection resolves as status 0 instead of rejecting, so it is counted in the table
    // and `Promise.all` still waits for the other uploads.
    req.on('error', (error) => resolve({ status: 0, ms: performance.now() - since, error: error.message }));
    req.write(head);
    req.write(file);
    req.end(tail);
  });
}

async function main(): Promise<void> {
  const uploads = Number(option('uploads', '40'));
  const mib = Number(option('mib', '25'));
  const members = Number(option('members', '1'));
  const uncapped = process.argv.includes('--uncapped');
  const dataDir = mkdtempSync(path.join(tmpdir(), 'roveline-bench-uploads-'));
  // Runs this same file as the server. Stdin carries the `gc` requests and, by closing, the order
  // to stop; stdout carries the start message and the memory reports.
  const child = spawn(
    process.execPath,
    ['--expose-gc', fileURLToPath(import.meta.url), '--serve', dataDir, String(mib * MIB), String(uncapped)],
    { stdio: ['pipe', 'pipe', 'inherit'] },
  );
  const lines = createInterface({ input: child.stdout! });
  let rss = 0;
  let peak = 0;
  // The listener stays attached after the promise resolves and keeps `rss` and `peak` current for
  // the rest of the run.
  const started = await new Promise<Started>((resolve) => {
    lines.on('line', (line) => {
      if (line.startsWith('rss ')) {
        rss = Number(line.slice(4));
        peak = Math.max(peak, rss);
      } else if (line.startsWith('{')) resolve(JSON.parse(line) as Started);
    });
  });
  // The wait spans about 15 reports, so the value returned was sampled well after the collection
  // was asked for.
  const settle = async () => {
    child.stdin!.write('gc\n');
    await new Promise((r) => setTimeout(r, 1500));
    return rss;
  };
  const before = await settle();
  // Drops the highs of startup, so that the peak covers the uploads alone.
  peak = before;
  // The PDF header takes 9 bytes and spaces fill the rest, which makes the file exactly `mib` MiB.
  // All uploads send this one buffer.
  const file = Buffer.concat([Buffer.from('%PDF-1.4\n'), Buffer.alloc(mib * MIB - 9, 0x20)]);
  // One socket per upload, so none queues in the agent behind another.
  const agent = new Agent({ keepAlive: false, maxSockets: uploads });
  // Tokens are dealt in turn: with `--members=2`, uploads 0, 1, 2 and 3 go as owner, admin, owner,
  // admin. A number above 3 counts as 3.
  const answers = await Promise.all(
    Array.from({ length: uploads }, (_, i) =>
      upload(agent, started, started.tokens[i % Math.min(members, started.tokens.length)], file),
    ),
  );
  // Lets the last reports arrive before the peak is read.
  await new Promise((r) => setTimeout(r, 300));
  const during = peak;
  const after = await settle();

  const byStatus = new Map<string, number>();
  for (const a of answers) {
    const key = `${a.status}${a.error ? ` ${a.error.slice(0, 70)}` : ''}`;
    byStatus.set(key, (byStatus.get(key) ?? 0) + 1);
  }
  console.log(`${uploads} concurrent uploads of ${mib} MiB${uncapped ? ' (caps lifted)' : ''}:`);
  printTable(
    ['answers', 'status'],
    [...byStatus].map(([k, n]) => [String(n), k]),
  );
  const mb = (bytes: number) => `${Math.round(bytes / MIB)} MB`;
  printTable(['rss before', 'peak', 'after'], [[mb(before), mb(during), mb(after)]]);
  child.stdin!.end();
  // The folder is removed only once the server has exited, as it works in it until then.
  await new Promise((r) => child.once('exit', r));
  rmSync(dataDir, { recursive: true, force: true });
}

if (process.argv[2] === '--serve')
  void serve(process.argv[3], Number(process.argv[4]), process.argv[5] === 'true');
else void main();
