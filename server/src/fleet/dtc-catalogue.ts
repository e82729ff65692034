/** How a trouble code reads to a person: a one-line title, a longer text and how much it matters. */
export interface DtcInfo {
  /**
   * Short heading for the code. A catalogue title leaves the code out ("System too lean (bank
   * 1)"), while the fallback title contains it ("Powertrain code P1234 (manufacturer-specific)").
   */
  title: string;
  /**
   * Some catalogue texts lean on another entry: P0174 says "As P0171" and P0430 says "As P0420".
   * Rewording or removing P0171 or P0420 therefore changes what those two tell the reader.
   */
  description: string;
  /**
   * 'info' is also what describeDtc gives a code it has no entry for, so it can mean "nothing
   * known about this code" as well as "matters little".
   */
  severity: 'critical' | 'warning' | 'info';
}

/**
 * Positional: describeDtc reads title, description and severity by index. The first two are both
 * strings, so swapping them in an entry still passes the type check and shows the long text as the
 * title.
 */
type Entry = [title: string, description: string, severity: DtcInfo['severity']];

// A small table of generic (SAE J2012) codes that fleets meet most, compiled by us in our own words.
// Critical: driving on risks engine or catalyst damage, or the car's control network is failing.
const catalogue: Record<string, Entry> = {
  P0101: [
    'Mass air flow sensor range/performance',
    'The MAF sensor reading does not match the expected airflow; a dirty sensor or an intake leak is typical.',
    'warning',
  ],
  P0113: [
    'Intake air temperature sensor high input',
    'The IAT sensor circuit reads too high; check the sensor and its connector.',
    'info',
  ],
  P0128: [
    'Coolant below thermostat regulating temperature',
    'The engine warms up too slowly; a thermostat stuck open is the usual cause.',
    'info',
  ],
  P0133: [
    'O2 sensor slow response (bank 1, sensor 1)',
    'The upstream oxygen sensor switches too slowly; it may be ageing or contaminated.',
    'warning',
  ],
  P0171: [
    'System too lean (bank 1)',
    'The engine runs with too much air or too little fuel; look for vacuum leaks, a weak fuel pump or a dirty MAF.',
    'warning',
  ],
  P0172: [
    'System too rich (bank 1)',
    'The engine runs with too much fuel; leaking injectors or a faulty sensor are common causes.',
    'warning',
  ],
  P0174: ['System too lean (bank 2)', 'As P0171, on the second cylinder bank.', 'warning'],
  P0217: [
    'Engine over-temperature condition',
    'The engine has overheated. Stop safely and check the coolant before driving on.',
    'critical',
  ],
  P0300: [
    'Random/multiple cylinder misfire detected',
    'Misfires on several cylinders. Continued driving can damage the catalytic converter.',
    'critical',
  ],
  P0301: [
    'Cylinder 1 misfire detected',
    'Cylinder 1 misfires; check its spark plug, coil and injector.',
    'critical',
  ],
  P0302: [
    'Cylinder 2 misfire detected',
    'Cylinder 2 misfires; check its spark plug, coil and injector.',
    'critical',
  ],
  P0303: [
    'Cylinder 3 misfire detected',
    'Cylinder 3 misfires; check its spark plug, coil and injector.',
    'critical',
  ],
  P0304: [
    'Cylinder 4 misfire detected',
    'Cylinder 4 misfires; check its spark plug, coil and injector.',
    'critical',
  ],
  P0335: [
    'Crankshaft position sensor circuit',
    'No usable crankshaft position signal; the engine may stall or not start.',
    'critical',
  ],
  P0401: [
    'EGR flow insufficient',
    'Too little exhaust gas recirculates; the EGR valve or passages may be clogged.',
    'warning',
  ],
  P0420: [
    'Catalyst efficiency below threshold (bank 1)',
    'The catalytic converter no longer cleans the exhaust well enough; emissions tests will fail.',
    'warning',
  ],
  P0430: ['Catalyst efficiency below threshold (bank 2)', 'As P0420, on the second bank.', 'warning'],
  P0442: [
    'EVAP system small leak detected',
    'A small leak in the fuel vapour system; a loose fuel cap is the cheapest cause to check first.',
    'info',
  ],
  P0455: [
    'EVAP system large leak detected',
    'A large leak in the fuel vapour system; check the fuel cap and the purge hoses.',
    'warning',
  ],
  P0500: [
    'Vehicle speed sensor malfunction',
    'No plausible road speed signal; the speedometer and gear changes may misbehave.',
    'warning',
  ],
  P0505: ['Idle air control system malfunction', 'The engine cannot hold its idle speed.', 'warning'],
  P0524: [
    'Engine oil pressure too low',
    'Oil pressure is below the safe limit. Stop the engine and check the oil level.',
    'critical',
  ],
  P0562: [
    'System voltage low',
    'The supply voltage seen by the engine control module is low; check the battery and alternator.',
    'warning',
  ],
  P0700: [
    'Transmission control system malfunction',
    'The transmission controller has stored a fault of its own; read it with a transmission-capable tool.',
    'warning',
  ],
  P0A80: [
    'Replace hybrid battery pack',
    'The hybrid/EV battery pack shows a weak block; have the pack tested.',
    'critical',
  ],
  C0035: [
    'Left front wheel speed sensor circuit',
    'The ABS cannot read the left front wheel speed; ABS and stability control may be off.',
    'warning',
  ],
  B0001: [
    'Driver frontal airbag deployment control',
    'A fault in the driver airbag circuit; the airbag may not deploy.',
    'critical',
  ],
  U0100: [
    'Lost communication with engine control module',
    'Other modules no longer hear the engine ECU on the vehicle network.',
    'critical',
  ],
  U0121: [
    'Lost communication with ABS control module',
    'The ABS module is silent on the vehicle network.',
    'warning',
  ],
};

/**
 * Keyed by the first character of a code, in upper case. describeDtc puts the name into the
 * fallback title as it stands and into the description in lower case.
 */
const systems: Record<string, string> = { P: 'Powertrain', C: 'Chassis', B: 'Body', U: 'Network' };

/** The catalogue's text for a code, or a generic one naming its system and whether it is generic. */
export function describeDtc(code: string): DtcInfo {
  // The match is on the whole string and is case-sensitive: "P0301" finds its entry, "p0301" does
  // not and gets the fallback text. The Record type promises an Entry for every string, but an
  // unlisted code yields undefined, so the check on the next line is needed.
  const known = catalogue[code];
  if (known) return { title: known[0], description: known[1], severity: known[2] };
  // J2012 leaves the second digit to tell generic codes from the makers' own.
  const [letter, digit, next] = code;
  // A 0 in second place is generic for every letter. Beyond that, P2 and U3 count as generic, and
  // P3 splits on the third character: P3400 is generic, P3399 is the maker's. The comparison is
  // between characters, so a hexadecimal A to F in third place also passes as 4 or above. For a
  // code too short to have that character it is false, so "P3" comes out as manufacturer-specific.
  const generic =
    digit === '0' ||
    (letter === 'P' && (digit === '2' || (digit === '3' && next >= '4'))) ||
    (letter === 'U' && digit === '3');
  // A first letter outside P, C, B and U, a lower-case one, or an empty code has no system name.
  // The default keeps the title readable and gives toLowerCase below a string to work on.
  const system = systems[letter] ?? 'Unknown';
  const scope = generic ? 'generic' : 'manufacturer-specific';
  // For example P1234 misses the catalogue, its second character 1 fits no generic case, and the
  // title becomes "Powertrain code P1234 (manufacturer-specific)". U0155 gives "Network code U0155
  // (generic)".
  return {
    title: `${system} code ${code} (${scope})`,
    description: `No description is on file for ${code}. It is a ${scope} ${system.toLowerCase()} code; the vehicle maker's documentation explains it.`,
    severity: 'info',
  };
}
