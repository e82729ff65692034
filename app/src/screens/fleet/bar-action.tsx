import { useState, type MouseEvent, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlineOutlined';
import EditOutlinedIcon from '@mui/icons-material/EditOutlined';
import MoreVertIcon from '@mui/icons-material/MoreVert';

// 48 px, and 8 px from the next action.
const touchTarget = { width: 48, height: 48, mx: 0.5 };

/** An app-bar icon button with its tooltip, at the 48 px touch size. */
export function BarAction(props: {
  label: string;
  icon: ReactNode;
  onClick: (event: MouseEvent<HTMLElement>) => void;
  disabled?: boolean;
}) {
  const { label, icon, onClick, disabled = false } = props;
  const button = (
    <IconButton color="inherit" aria-label={label} onClick={onClick} disabled={disabled} sx={touchTarget}>
      {icon}
    </IconButton>
  );
  // A disabled button fires no events, so the tooltip then listens on a wrapper.
  return (
    <Tooltip title={label}>
      {disabled ? <span style={{ display: 'inline-flex' }}>{button}</span> : button}
    </Tooltip>
  );
}

/** Edit and Delete behind one menu button. */
export function MoreActions({ onEdit, onDelete }: { onEdit: () => void; onDelete: () => void }) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const run = (action: () => void) => () => {
    setAnchor(null);
    action();
  };
  return (
    <>
      <BarAction label="More actions" icon={<MoreVertIcon />} onClick={(e) => setAnchor(e.currentTarget)} />
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        <MenuItem onClick={run(onEdit)} sx={{ minHeight: 48 }}>
          <ListItemIcon>
            <EditOutlinedIcon fontSize="small" />
          </ListItemIcon>
          Edit
        </MenuItem>
        <MenuItem onClick={run(onDelete)} sx={{ minHeight: 48 }}>
          <ListItemIcon>
            <DeleteOutlineIcon fontSize="small" />
          </ListItemIcon>
          Delete
        </MenuItem>
      </Menu>
    </>
  );
}

/** Text kept to one line, cut with an ellipsis. */
export function OneLine({ children }: { children: ReactNode }) {
  return (
    <Box
      component="span"
      sx={{ display: 'block', whiteSpace: 'pre', overflow: 'hidden', textOverflow: 'ellipsis' }}
    >
      {children}
    </Box>
  );
}
