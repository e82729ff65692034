import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { useQuorLayerClose } from './quor-overlay.ts';

export interface QuorPageProps {
  title: ReactNode;
  /** Buttons at the end of the app bar. */
  actions?: ReactNode;
  /** Runs on the back arrow; defaults to closing the layer the page sits in. */
  onBack?: () => void;
  children?: ReactNode;
}

/** A full-height page with an app bar (back arrow, title, actions) and a scrolling body. */
export function QuorPage({ title, actions, onBack, children }: QuorPageProps) {
  const closeLayer = useQuorLayerClose();
  const back = onBack ?? (closeLayer ? () => closeLayer(undefined) : undefined);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <AppBar position="static" elevation={0} sx={{ pt: 'env(safe-area-inset-top)' }}>
        <Toolbar>
          {back ? (
            <IconButton
              edge="start"
              color="inherit"
              aria-label="Back"
              onClick={back}
              // A finger-sized target, as the bar's other actions.
              sx={{ mr: 1, width: 48, height: 48 }}
            >
              <ArrowBackIcon />
            </IconButton>
          ) : null}
          <Typography
            variant="h6"
            component="h1"
            // Two lines before an ellipsis: on a phone a page with several actions leaves little width.
            sx={{
              flex: 1,
              minWidth: 0,
              lineHeight: 1.25,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
              overflowWrap: 'anywhere',
            }}
          >
            {title}
          </Typography>
          {actions}
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', pb: 'env(safe-area-inset-bottom)' }}>
        {children}
      </Box>
    </Box>
  );
}
