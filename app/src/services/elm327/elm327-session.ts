import { ChangeNotifier } from '@quorvex/core';
import type { BleCentral, BleScanResult } from '../../platform/ble-central.ts';
import type { UsbSerial, UsbSerialDevice } from '../../platform/usb-serial.ts';
import type { TcpConnect } from '../../platform/tcp-socket.ts';
import type { Tracker } from '../../models/tracker.ts';
import type { Elm327Client } from './elm327-client.ts';
import { elm327BleClient, elm327TcpClient, elm327UsbClient } from './elm327-clients.ts';
import { LIVE_PIDS, type LivePid } from './elm327-decoders.ts';
import { BLE_SCAN_MS, addScanReport } from './elm327-discovery.ts';

/** One live value as last read; null when the car gave none this time. */
export interface LiveReading {
  live: LivePid;
  value: number | null;
}

type SessionState = Pick<
  Elm327Session,
  | 'bleCandidates'
  | 'usbCandidates'
  | 'busy'
  | 'connecting'
  | 'adapterLabel'
  | 'adapterId'
  | 'codes'
  | 'error'
  | 'linkLost'
  | 'vin'
  | 'vehicle'
  | 'vehicleSource'
  | 'supportedLive'
  | 'live'
  | 'permissionRefused'
>;

/** Why the vehicle is the one the scanner saves to. */
export type VehicleSource = 'opened' | 'vin' | 'chosen';

export interface Elm327SessionOptions {
  bleCentral: BleCentral;
  usbSerial: UsbSerial;
  /** TCP for Wi-Fi adapters, where the platform has it (the Android app). */
  tcpConnect?: TcpConnect;
  /** The organisation's vehicle that carries this VIN, or null. */
  findVehicleByVin?: (vin: string) => Promise<Tracker | null>;
  /** How long a scan runs, and the live panel's refresh period (shorter in tests). */
  scanMs?: number;
  liveMs?: number;
}

const text = (error: unknown) => String(error);

/**
 * The OBD scanner's connection to one adapter at a time, and what it read: candidates, the
 * connected client, codes, the VIN, live values, and the last failure in words. A drop of the link
 * ends the connection at once. The screen only shows this and asks it to act; server saves stay
 * with the screen. Every step that continues after a wait checks that the session is still open.
 */
export class Elm327Session extends ChangeNotifier {
  bleCandidates: readonly BleScanResult[] = [];
  usbCandidates: readonly UsbSerialDevice[] = [];
  /** A scan, a code read or an EV read is running. */
  busy = false;
  connecting = false;
  adapterLabel: string | null = null;
  adapterId: string | null = null;
  codes: readonly string[] = [];
  error: string | null = null;
  /** The last connection ended on its own (not by "Disconnect"). */
  linkLost = false;
  vin: string | null = null;
  /** The vehicle readings are saved to, and why; null until known or chosen. */
  vehicle: Tracker | null = null;
  vehicleSource: VehicleSource | null = null;
  /** The live values the car supports (from its 0100 bitmaps); empty until read. */
  supportedLive: readonly LivePid[] = [];
  live: readonly LiveReading[] = [];
  /** The last scan found the Bluetooth permissions refused; cleared when they are granted. */
  permissionRefused = false;

  private readonly _ble: BleCentral;
  private readonly _usb: UsbSerial;
  private readonly _tcp: TcpConnect | null;
  private readonly _findVehicleByVin: (vin: string) => Promise<Tracker | null>;
  private readonly _scanMs: number;
  private readonly _liveMs: number;
  private _client: Elm327Client | null = null;
  private _open = false;
  private _stopScan: (() => void) | null = null;
  private _endScan: (() => void) | null = null;
  private _stopUsb: (() => void) | null = null;
  private _liveRun = 0;

  constructor(options: Elm327SessionOptions) {
    super();
    this._ble = options.bleCentral;
    this._usb = options.usbSerial;
    this._tcp = options.tcpConnect ?? null;
    this._findVehicleByVin = options.findVehicleByVin ?? (async () => null);
    this._scanMs = options.scanMs ?? BLE_SCAN_MS;
    this._liveMs = options.liveMs ?? 1_000;
  }

  get connected(): boolean {
    return this._client !== null;
  }

  private _set(changes: Partial<SessionState>): void {
    if (!this._open) return;
    Object.assign(this, changes);
    this.notifyListeners();
  }

  /** Starts following USB attach events; `vehicle` is the one the scanner was opened for. */
  open(vehicle: Tracker | null = null): void {
    this._open = true;
    if (vehicle) this._set({ vehicle, vehicleSource: 'opened' });
    this._stopUsb = this._usb.onAttachChange(() => void this.refreshUsb());
    void this.refreshUsb();
  }

  /** Stops scanning, listening and live reads, and lets the adapter go (not waited for). */
  close(): void {
    this._open = false;
    this._liveRun++;
    this._stopUsb?.();
    this._stopScan?.();
    const client = this._client;
    this._client = null;
    void client?.disconnect();
  }

  async refreshUsb(): Promise<void> {
    let list: UsbSerialDevice[] = [];
    try {
      list = await this._usb.listDevices();
    } catch {
      list = [];
    }
    this._set({ usbCandidates: list });
  }

  /** Whether the platform has an app settings page where refused permissions are given back. */
  get canOpenAppSettings(): boolean {
    return this._ble.openAppSettings !== undefined;
  }

  async openAppSettings(): Promise<void> {
    try {
      await this._ble.openAppSettings?.();
    } catch (e) {
      this._set({ error: `Could not open the app settings: ${text(e)}` });
    }
  }

  /** Where the platform lists only ports the user picked (Web Serial): its chooser, then the list again. */
  get canRequestUsb(): boolean {
    return this._usb.available && this._usb.requestDevice !== undefined;
  }

  async requestUsbPort(): Promise<void> {
    if (await this._usb.requestDevice?.()) await this.refreshUsb();
  }

  /** A 10-second scan; false when the permissions were refused (nothing started). */
  async startScan(): Promise<boolean> {
    if (!this._ble.available) {
      this._set({ error: 'Scan failed: Bluetooth LE is not available in this build of the app.' });
      return true;
    }
    const granted = await this._ble.requestPermissions();
    this._set({ permissionRefused: !granted });
    if (!granted) return false;
    if (!this._open) return true;
    this._set({ busy: true, error: null, bleCandidates: [] });
    try {
      this._stopScan?.();
      let seen: BleScanResult[] = [];
      this._stopScan = await this._ble.scan((report) => {
        seen = addScanReport(seen, report);
        this._set({ bleCandidates: seen });
      }, this._scanMs);
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, this._scanMs);
        this._endScan = () => {
          clearTimeout(timer);
          resolve();
        };
      });
    } catch (e) {
      this._set({ error: `Scan failed: ${text(e)}` });
    }
    this._endScan = null;
    this._set({ busy: false });
    return true;
  }

  connectBle(device: BleScanResult): Promise<void> {
    return this._attach(elm327BleClient(this._ble, device));
  }

  connectUsb(device: UsbSerialDevice): Promise<void> {
    return this._attach(elm327UsbClient(this._usb, device));
  }

  /** Whether Wi-Fi adapters can be reached on this platform. */
  get canUseWifi(): boolean {
    return this._tcp !== null;
  }

  /** Connects to a Wi-Fi adapter at its address on the network the phone has joined. */
  connectWifi(host: string, port: number): Promise<void> {
    if (!this._tcp) {
      this._set({ error: 'Connect failed: Wi-Fi adapters are not available in this build of the app.' });
      return Promise.resolve();
    }
    return this._attach(elm327TcpClient(this._tcp, host, port));
  }

  private async _attach(client: Elm327Client): Promise<void> {
    // A scan running beside a connection slows both on most phones; the candidate is chosen.
    this._stopScan?.();
    this._endScan?.();
    this._set({ connecting: true, error: null });
    try {
      await client.connect();
    } catch (e) {
      this._set({ connecting: false, error: `Connect failed: ${text(e)}` });
      return;
    }
    if (!this._open) {
      void client.disconnect();
      return;
    }
    this._client = client;
    client.onLost((error) => this._onLost(client, error));
    this._set({
      connecting: false,
      linkLost: false,
      adapterLabel: client.transport.label,
      adapterId: client.stableId,
      vin: null,
      supportedLive: [],
      live: [],
    });
    await this._identify(client);
  }

  /** The VIN and the supported live values, read once after connecting. */
  private async _identify(client: Elm327Client): Promise<void> {
    try {
      const vin = await client.readVin();
      if (this._client !== client) return;
      this._set({ vin });
      const supported = await client.readSupportedPids();
      if (this._client !== client) return;
      this._set({ supportedLive: LIVE_PIDS.filter((live) => supported.has(live.pid)) });
      if (vin && this.vehicleSource !== 'chosen') {
        const vehicle = await this._findVehicleByVin(vin);
        if (vehicle && this._client === client) this._set({ vehicle, vehicleSource: 'vin' });
      }
    } catch (e) {
      if (this._client === client) this._set({ error: `Read failed: ${text(e)}` });
    }
  }

  private _onLost(client: Elm327Client, error: Error): void {
    if (this._client !== client) return;
    this._client = null;
    this._liveRun++;
    void client.disconnect();
    this._set({
      linkLost: true,
      busy: false,
      adapterLabel: null,
      adapterId: null,
      live: [],
      error: error.message,
    });
  }

  /** Forgets the adapter at once, then waits for it to be let go; the codes go last. */
  async disconnect(): Promise<void> {
    const client = this._client;
    this._client = null;
    this._liveRun++;
    this._set({ adapterLabel: null, adapterId: null, linkLost: false, live: [] });
    await client?.disconnect();
    this._set({ codes: [] });
  }

  /** Stored then pending codes, each once, in order of first appearance. */
  async readCodes(): Promise<void> {
    const client = this._client;
    if (!client) return;
    this._set({ busy: true, error: null });
    try {
      const stored = await client.readDtcs();
      const pending = await client.readPendingDtcs();
      if (this._client === client) this._set({ codes: [...new Set([...stored, ...pending])] });
    } catch (e) {
      if (this._client === client) this._set({ error: `Read failed: ${text(e)}` });
    }
    this._set({ busy: false });
  }

  /** Mode 04. Null on success (the codes go); else why, and the codes stay. */
  async clearCodes(): Promise<string | null> {
    const client = this._client;
    if (!client) return null;
    try {
      await client.clearDtcs();
      this._set({ codes: [] });
      return null;
    } catch (e) {
      return text(e);
    }
  }

  /** State of charge and voltage, only the values read; null when the read failed (the error says why). */
  async readEvValues(): Promise<Record<string, number> | null> {
    const client = this._client;
    if (!client) return null;
    this._set({ busy: true, error: null });
    try {
      const snapshot = await client.readEvSnapshot();
      const values: Record<string, number> = {};
      for (const [key, value] of Object.entries(snapshot)) if (typeof value === 'number') values[key] = value;
      return values;
    } catch (e) {
      this._set({ error: `EV read failed: ${text(e)}` });
      return null;
    } finally {
      this._set({ busy: false });
    }
  }

  chooseVehicle(vehicle: Tracker): void {
    this._set({ vehicle, vehicleSource: 'chosen' });
  }

  /** Reads the supported live values about once a period until `stopLive` or the link goes. */
  startLive(): void {
    const run = ++this._liveRun;
    void (async () => {
      while (run === this._liveRun && this._client) {
        const client = this._client;
        const started = Date.now();
        const readings: LiveReading[] = [];
        for (const live of this.supportedLive) {
          let value: number | null = null;
          try {
            value = await client.readLive(live);
          } catch {
            value = null;
          }
          readings.push({ live, value });
        }
        if (run !== this._liveRun) return;
        this._set({ live: readings });
        await new Promise((resolve) =>
          setTimeout(resolve, Math.max(0, this._liveMs - (Date.now() - started))),
        );
      }
    })();
  }

  stopLive(): void {
    this._liveRun++;
  }
}
