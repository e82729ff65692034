import type { BleCentral, BleScanResult } from '../../platform/ble-central.ts';
import type { UsbSerial, UsbSerialDevice } from '../../platform/usb-serial.ts';
import type { TcpConnect } from '../../platform/tcp-socket.ts';
import { Elm327Client } from './elm327-client.ts';
import { Elm327BleTransport } from './elm327-ble-transport.ts';
import { Elm327UsbTransport } from './elm327-usb-transport.ts';
import { TcpElm327Transport } from './tcp-elm327-transport.ts';

// The client knows only the transport interface; these put it on a fresh transport per connection.

/** A client over a new Bluetooth LE transport for a scanned device. */
export const elm327BleClient = (central: BleCentral, device: BleScanResult): Elm327Client =>
  new Elm327Client(new Elm327BleTransport(central, device));

/** A client over a new USB serial transport for an attached device. */
export const elm327UsbClient = (usb: UsbSerial, device: UsbSerialDevice): Elm327Client =>
  new Elm327Client(new Elm327UsbTransport(usb, device));

/** A client over a new TCP transport for a Wi-Fi adapter at an address. */
export const elm327TcpClient = (connect: TcpConnect, host: string, port: number): Elm327Client =>
  new Elm327Client(new TcpElm327Transport(connect, host, port));
