/*
 * Opens a sheet with the possible sources of an attachment and hands the tapped one back as the
 * result of the promise. Nothing is picked here: the caller gets only the source and must start
 * the camera or file picker itself.
 */
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import PhotoCameraOutlinedIcon from '@mui/icons-material/PhotoCameraOutlined';
import PhotoLibraryOutlinedIcon from '@mui/icons-material/PhotoLibraryOutlined';
import InsertDriveFileOutlinedIcon from '@mui/icons-material/InsertDriveFileOutlined';
import { openSheet } from '@quorvex/ui';
import type { PickSource } from '../../platform/file-picker.ts';

/**
 * Shown in this order. The source is both the row's key and the sheet's result, so each may appear
 * only once.
 */
const CHOICES: { source: PickSource; label: string; icon: React.ReactNode }[] = [
  { source: 'camera', label: 'Take photo', icon: <PhotoCameraOutlinedIcon /> },
  { source: 'gallery', label: 'Photo from gallery', icon: <PhotoLibraryOutlinedIcon /> },
  { source: 'file', label: 'PDF or other file', icon: <InsertDriveFileOutlinedIcon /> },
];

/** Asks where the attachment comes from; undefined when dismissed. */
export const choosePickSource = () =>
  openSheet<PickSource>((close) => (
    <List aria-label="Attach from">
      {CHOICES.map(({ source, label, icon }) => (
        <ListItemButton key={source} onClick={() => close(source)} sx={{ minHeight: 56 }}>
          <ListItemIcon>{icon}</ListItemIcon>
          <ListItemText primary={label} />
        </ListItemButton>
      ))}
    </List>
  ));
