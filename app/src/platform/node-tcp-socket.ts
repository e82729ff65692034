import { connect as netConnect } from 'node:net';
import { tcpTimeoutMessage, type TcpConnect } from './tcp-socket.ts';

/**
 * TCP through Node's `net`, for tools and tests that talk to an adapter from a computer; the app
 * itself gets its socket from the native plugin on Android.
 */
export const nodeTcpConnect: TcpConnect = (host, port, timeoutMs) =>
  new Promise((resolve, reject) => {
    const socket = netConnect({ host, port });
    const timer = setTimeout(() => {
      socket.destroy();
      reject(new Error(tcpTimeoutMessage(host, port, timeoutMs)));
    }, timeoutMs);
    socket.once('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    socket.once('connect', () => {
      clearTimeout(timer);
      socket.removeAllListeners('error');
      let closing = false;
      resolve({
        write: (bytes) =>
          new Promise<void>((done, fail) => socket.write(bytes, (error) => (error ? fail(error) : done()))),
        onData: (listener) => socket.on('data', (chunk: Buffer) => listener(new Uint8Array(chunk))),
        onError: (listener) => socket.on('error', listener),
        onClose: (listener) => socket.on('close', () => closing || listener()),
        close: () => {
          closing = true;
          socket.destroy();
        },
      });
    });
  });
