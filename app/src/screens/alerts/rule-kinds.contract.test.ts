// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startContractServer, type ContractServer } from '../../testing/contract-server.ts';
import { defaultThresholdOf, ruleKinds } from './rule-kinds.ts';
import type { ApiService } from '../../services/api/api-service.ts';

/**
 * One server and one signed-in client serve the whole run, so rules created by earlier cases are
 * still there in later ones.
 */
let server: ContractServer;
let dispatcher: ApiService;

beforeAll(async () => {
  server = await startContractServer();
  dispatcher = (await server.signedIn('dispatcher@demo.example.com')).api;
});
afterAll(() => server.close());

describe('alert rules against the fleet server', () => {
  // The cases come from ruleKinds itself, so a kind added there is tried against the server
  // without touching this test.
  it.each(ruleKinds.map((k) => k.kind))('takes a %s rule with the form’s default threshold', async (kind) => {
    const input = {
      kind,
      trackerUid: null,
      threshold: defaultThresholdOf(kind),
      notifyEmail: false,
      notifyPush: true,
    };
    const created = await dispatcher.createAlertRule(input);
    expect(created).toMatchObject({ ok: true });
    const rules = (await dispatcher.fetchAlertRules()).data!;
    // Earlier cases leave their rules behind, so the new one is taken from the end of the list.
    // The null tracker reads back as ''.
    expect(rules.at(-1)).toMatchObject({ kind, trackerUid: '', active: true, notifyPush: true });
  });

  it('answers a refused rule with the server’s reason', async () => {
    const input = {
      kind: 'low_battery',
      trackerUid: null,
      threshold: 130,
      notifyEmail: false,
      notifyPush: true,
    };
    // A refusal is returned, not thrown. Its wording matters to the form, which looks for
    // "threshold" in it to place the message at the field.
    expect(await dispatcher.createAlertRule(input)).toEqual({
      ok: false,
      error: 'a low battery rule needs a threshold above 0 and at most 100 %',
      statusCode: 400,
    });
  });
});
