/*
 * Keeps the text of a search box in local state and reports it to the caller. Typing and the clear
 * button share one path, which stores the new text and then calls `onChanged`, so the two cannot
 * drift apart. The starting text is not reported; only later changes are.
 */
import { useState, type CSSProperties } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import ClearIcon from '@mui/icons-material/Clear';
import SearchIcon from '@mui/icons-material/Search';

export interface QuorSearchFieldProps {
  /**
   * Also serves as the accessible name, as the field has no label of its own.
   */
  hint: string;
  /** Receives the whole current text after every change, without debounce. */
  onChanged: (text: string) => void;
  /** Outer padding (CSS padding; a number is pixels). */
  padding?: CSSProperties['padding'];
  /**
   * Read on the first render only, because `useState` ignores later values; a parent that must
   * reset the box has to remount it, for example with a new `key`.
   */
  initialValue?: string;
}

/** A dense outlined search box with a clear button shown only while it holds text. */
export function QuorSearchField({ hint, onChanged, padding = 0, initialValue = '' }: QuorSearchFieldProps) {
  const [text, setText] = useState(initialValue);
  const change = (next: string) => {
    setText(next);
    onChanged(next);
  };
  return (
    <Box style={{ padding }}>
      <TextField
        fullWidth
        size="small"
        placeholder={hint}
        value={text}
        onChange={(e) => change(e.target.value)}
        slotProps={{
          htmlInput: { enterKeyHint: 'search', 'aria-label': hint },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <SearchIcon fontSize="small" />
              </InputAdornment>
            ),
            endAdornment:
              text !== '' ? (
                <InputAdornment position="end">
                  <Tooltip title="Clear">
                    <IconButton size="small" edge="end" aria-label="Clear" onClick={() => change('')}>
                      <ClearIcon fontSize="small" />
                    </IconButton>
                  </Tooltip>
                </InputAdornment>
              ) : null,
          },
        }}
      />
    </Box>
  );
}
