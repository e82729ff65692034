import { useState } from 'react';
import Box from '@mui/material/Box';
import { getLuminance, useTheme } from '@mui/material/styles';
import PersonIcon from '@mui/icons-material/Person';

export interface QuorAvatarProps {
  name?: string | null;
  email?: string | null;
  /** Network picture; absent or empty shows the initials circle. */
  pictureUrl?: string | null;
  /** Diameter in pixels. */
  size?: number;
  /** Circle background as a CSS colour; the theme's primary colour by default. */
  color?: string;
}

/**
 * Initials for an avatar: first and last word of the trimmed name (one word gives one letter),
 * else the first character of the e-mail's local part; empty when both are empty.
 */
export function quorInitials(name?: string | null, email?: string | null): string {
  const words = (name ?? '')
    .trim()
    .split(/\s+/)
    .filter((w) => w !== '');
  if (words.length === 1) return firstChar(words[0]).toUpperCase();
  if (words.length > 1) return (firstChar(words[0]) + firstChar(words[words.length - 1])).toUpperCase();
  let mail = (email ?? '').trim();
  if (mail === '') return '';
  // An address that begins with "@" has no local part; it is kept whole.
  const at = mail.indexOf('@');
  if (at > 0) mail = mail.slice(0, at);
  return firstChar(mail).toUpperCase();
}

/** WCAG relative luminance (0 black … 1 white) of a CSS colour. */
export function relativeLuminance(color: string): number {
  return getLuminance(color);
}

/** Black on light colours (relative luminance above 0.5), else white. */
export function contrastColor(color: string): '#000000' | '#FFFFFF' {
  return relativeLuminance(color) > 0.5 ? '#000000' : '#FFFFFF';
}

/** A round avatar: the picture when it loads, else the initials (or a person icon) on `color`. */
export function QuorAvatar({ name, email, pictureUrl, size = 44, color: given }: QuorAvatarProps) {
  const theme = useTheme();
  const color = given ?? theme.palette.primary.main;
  // Remember which URL failed, so a new URL gets its own attempt.
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  if (pictureUrl && pictureUrl !== failedUrl) {
    return (
      <Box
        component="img"
        src={pictureUrl}
        alt={name ?? ''}
        onError={() => setFailedUrl(pictureUrl)}
        sx={{ width: size, height: size, borderRadius: '50%', objectFit: 'cover', flexShrink: 0 }}
      />
    );
  }
  const initials = quorInitials(name, email);
  const ink = contrastColor(color);
  return (
    <Box
      role="img"
      aria-label={name || email || 'Avatar'}
      sx={{
        width: size,
        height: size,
        borderRadius: '50%',
        backgroundColor: color,
        color: ink,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        flexShrink: 0,
        fontWeight: 700,
        fontSize: size * 0.42,
        lineHeight: 1,
        userSelect: 'none',
      }}
    >
      {initials !== '' ? (
        <span aria-hidden>{initials}</span>
      ) : (
        <PersonIcon sx={{ fontSize: size * 0.55, color: ink }} />
      )}
    </Box>
  );
}

// Whole code points, so a name that starts with an emoji or astral letter is not cut in half.
function firstChar(text: string): string {
  return Array.from(text)[0] ?? '';
}
