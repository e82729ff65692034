import { SimulatedElm327 } from '../../services/elm327/simulated-elm327.ts';
import { config } from '../../config.ts';
import { NO_ADAPTERS, type BleCandidate, type ObdAdapters } from './obd-adapters.ts';

const SIMULATOR: BleCandidate = { remoteId: 'SIM:EL:M3:27:00:01', name: 'OBDII Simulator', rssi: -42 };

/**
 * Adds the simulated adapter to every scan, first in the list, so a development build can be tried
 * end to end without a dongle. Its replies arrive in small, slightly delayed chunks, as over a link.
 */
export function withSimulatedAdapter(base: ObdAdapters): ObdAdapters {
  return {
    ...base,
    async scan(durationMs, onCandidates) {
      onCandidates([SIMULATOR]);
      await base.scan(durationMs, (found) =>
        onCandidates([SIMULATOR, ...found.filter((c) => c.remoteId !== SIMULATOR.remoteId)]),
      );
    },
    bleTransport(candidate) {
      if (candidate.remoteId !== SIMULATOR.remoteId) return base.bleTransport(candidate);
      return new SimulatedElm327({ stableId: SIMULATOR.remoteId, chunkDelayMs: 5 });
    },
  };
}

/**
 * The adapters the scanner offers: the platform's, plus the simulated one in a development build or
 * against a development server (one that offers its own identity provider).
 */
export function scannerAdapters(platform: ObdAdapters = NO_ADAPTERS): ObdAdapters {
  const development = import.meta.env.DEV || config.devIdentity;
  return development ? withSimulatedAdapter(platform) : platform;
}
