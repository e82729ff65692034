import { useState } from 'react';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { Elm327Session } from '../../services/elm327/elm327-session.ts';
import { DEFAULT_TCP_ADAPTER } from '../../services/elm327/tcp-elm327-transport.ts';
import { BrandColors } from '../../brand.ts';

// An IPv4 address or a host name: letters, digits, dots and hyphens, as a network's DHCP names them.
const HOST = /^[A-Za-z0-9]([A-Za-z0-9.-]{0,251}[A-Za-z0-9])?$/;

/** What is wrong with the address and port as typed, by field; empty when both are usable. */
export function _wifiAddressErrors(host: string, port: string): { host?: string; port?: string } {
  const errors: { host?: string; port?: string } = {};
  const name = host.trim();
  if (name === '') errors.host = "Enter the adapter's address";
  else if (!HOST.test(name)) errors.host = 'Use digits and dots (such as 192.168.0.10) or a host name';
  const number = Number(port.trim());
  if (!/^\d+$/.test(port.trim()) || number < 1 || number > 65535) errors.port = '1 to 65535';
  return errors;
}

/**
 * A Wi-Fi adapter by its address: the cheap Wi-Fi dongles run their own network and do not
 * announce themselves, so the user joins it and connects to the address, most often the default.
 */
export function ObdWifiAdapter({ session }: { session: Elm327Session }) {
  const [host, setHost] = useState<string>(DEFAULT_TCP_ADAPTER.host);
  const [port, setPort] = useState<string>(String(DEFAULT_TCP_ADAPTER.port));
  const [shown, setShown] = useState(false);
  const errors = _wifiAddressErrors(host, port);
  const connect = () => {
    setShown(true);
    if (errors.host || errors.port) return;
    void session.connectWifi(host.trim(), Number(port.trim()));
  };
  return (
    <Card>
      <CardContent>
        <Stack direction="row" spacing={1} sx={{ alignItems: 'flex-start' }}>
          <TextField
            label="Adapter address"
            value={host}
            onChange={(event) => setHost(event.target.value)}
            error={shown && errors.host !== undefined}
            helperText={shown ? errors.host : undefined}
            size="small"
            sx={{ flex: 1 }}
            slotProps={{ htmlInput: { inputMode: 'url', autoCapitalize: 'none', maxLength: 253 } }}
          />
          <TextField
            label="Port"
            value={port}
            onChange={(event) => setPort(event.target.value)}
            error={shown && errors.port !== undefined}
            helperText={shown ? errors.port : undefined}
            size="small"
            sx={{ width: 96 }}
            slotProps={{ htmlInput: { inputMode: 'numeric', maxLength: 5 } }}
          />
        </Stack>
        <Typography variant="caption" component="p" sx={{ color: BrandColors.hint, my: 1 }}>
          Join the adapter&apos;s Wi-Fi network in the phone&apos;s settings first. Most listen at{' '}
          {DEFAULT_TCP_ADAPTER.host}, port {DEFAULT_TCP_ADAPTER.port}.
        </Typography>
        <Button variant="outlined" disabled={session.connecting} onClick={connect} sx={{ minHeight: 48 }}>
          Connect over Wi-Fi
        </Button>
      </CardContent>
    </Card>
  );
}
