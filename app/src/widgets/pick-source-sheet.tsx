import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import PhotoCameraOutlinedIcon from '@mui/icons-material/PhotoCameraOutlined';
import PhotoLibraryOutlinedIcon from '@mui/icons-material/PhotoLibraryOutlined';
import InsertDriveFileOutlinedIcon from '@mui/icons-material/InsertDriveFileOutlined';
import { openSheet, QuorFlash } from '@quorvex/ui';
import type { MediaPicker, PickedFile, PickOptions, PickSource } from '../platform/media-picker.ts';

const CHOICES: Record<PickSource, { label: string; icon: React.ReactNode }> = {
  camera: { label: 'Take photo', icon: <PhotoCameraOutlinedIcon /> },
  gallery: { label: 'Photo from gallery', icon: <PhotoLibraryOutlinedIcon /> },
  file: { label: 'PDF or other file', icon: <InsertDriveFileOutlinedIcon /> },
};

/** The sources a photo may come from; an attachment may also be a file. */
export const PHOTO_SOURCES: readonly PickSource[] = ['camera', 'gallery'];
export const ATTACHMENT_SOURCES: readonly PickSource[] = ['camera', 'gallery', 'file'];

/** Asks where an upload comes from, among `sources`; undefined when dismissed. */
export const openPickSourceSheet = (sources: readonly PickSource[], label: string) =>
  openSheet<PickSource>((close) => (
    <List aria-label={label} sx={{ pb: 2 }}>
      {sources.map((source) => (
        <ListItemButton key={source} onClick={() => close(source)} sx={{ minHeight: 56 }}>
          <ListItemIcon>{CHOICES[source].icon}</ListItemIcon>
          <ListItemText primary={CHOICES[source].label} />
        </ListItemButton>
      ))}
    </List>
  ));

/** Picks the files to upload; a pick that cannot happen (camera refused) shows why and gives none. */
export async function pickForUpload(
  picker: MediaPicker,
  source: PickSource,
  options?: PickOptions,
): Promise<PickedFile[]> {
  try {
    return await picker.pick(source, options);
  } catch (error) {
    QuorFlash.error(`Upload failed: ${error instanceof Error ? error.message : String(error)}`);
    return [];
  }
}
