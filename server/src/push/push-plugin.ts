import fp from 'fastify-plugin';
import { readFileSync } from 'node:fs';
import type { DatabaseSync } from 'node:sqlite';
import {
  pushDevicesOfOrg,
  pushDevicesOfUser,
  removePushToken,
  type PushDevice,
} from '../fleet/push-device-store.ts';
import { devPushChannel } from './dev-push-channel.ts';
import { FcmTransport, readServiceAccount } from './fcm-transport.ts';
import { tokenPrefix, type PushMessage, type PushTransport } from './push-message.ts';

/** Sends pushes to the registered devices of an organisation or of one member. */
export interface PushSender {
  /** `fcm` through FCM's HTTP v1 API, `dev` through the development messaging channel. */
  readonly road: 'fcm' | 'dev';
  toOrg(orgId: number, message: PushMessage): Promise<void>;
  toUser(userId: number, message: PushMessage): Promise<void>;
}

declare module 'fastify' {
  interface FastifyInstance {
    push: PushSender;
  }
}

/** Pushes to each device; a token the messaging service no longer knows loses its registrations. */
export function pushSender(db: DatabaseSync, transport: PushTransport, road: PushSender['road']): PushSender {
  const sendAll = async (devices: PushDevice[], message: PushMessage) => {
    await Promise.all(
      devices.map(async (device) => {
        const outcome = await transport.send(device, message);
        if (outcome !== 'gone') return;
        removePushToken(db, device.token);
        console.info(`[Push] token ${tokenPrefix(device.token)} is no longer registered; removed`);
      }),
    );
  };
  return {
    road,
    toOrg: (orgId, message) => sendAll(pushDevicesOfOrg(db, orgId), message),
    toUser: (userId, message) => sendAll(pushDevicesOfUser(db, userId), message),
  };
}

/** The push road: FCM when a service account is configured, else the development channel. */
export const pushPlugin = fp<{ fcmServiceAccountFile: string; fcmEndpoint: string }>(
  async (app, options) => {
    if (options.fcmServiceAccountFile) {
      const account = readServiceAccount(JSON.parse(readFileSync(options.fcmServiceAccountFile, 'utf8')));
      app.decorate(
        'push',
        pushSender(app.db, new FcmTransport(account, { endpoint: options.fcmEndpoint }), 'fcm'),
      );
      return;
    }
    const channel = devPushChannel(app.realtime.io, app.sessions);
    app.addHook('preClose', async () => {
      channel.close();
    });
    app.decorate('push', pushSender(app.db, channel, 'dev'));
  },
  { name: 'push', dependencies: ['db', 'auth', 'realtime'] },
);
