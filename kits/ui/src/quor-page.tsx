import { createContext, useContext, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { useQuorLayerClose } from './quor-overlay.ts';

export interface QuorPageProps {
  title: ReactNode;
  /** A short line under the title, outside the heading: what tells this page from a like-named one. */
  subtitle?: ReactNode;
  /** Buttons at the end of the app bar. */
  actions?: ReactNode;
  /** Runs on the back arrow; defaults to closing the layer the page sits in. */
  onBack?: () => void;
  children?: ReactNode;
}

/** What the app shows on every page: at the bar's end (a connection chip) and under the bar (a status line). */
export interface QuorPageChrome {
  barEnd?: ReactNode;
  belowBar?: ReactNode;
}

/** Provided once around the overlay host, so that every page shows the app's connection state. */
export const QuorPageChromeContext = createContext<QuorPageChrome>({});

/** A full-height page with an app bar (back arrow, title, actions) and a scrolling body. */
export function QuorPage({ title, subtitle, actions, onBack, children }: QuorPageProps) {
  const closeLayer = useQuorLayerClose();
  const chrome = useContext(QuorPageChromeContext);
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
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography
              variant="h6"
              component="h1"
              // Two lines before an ellipsis (one with a subtitle): on a phone a page with several
              // actions leaves little width.
              sx={{
                lineHeight: 1.25,
                display: '-webkit-box',
                WebkitLineClamp: subtitle ? 1 : 2,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
                overflowWrap: 'anywhere',
              }}
            >
              {title}
            </Typography>
            {subtitle ? (
              <Typography
                variant="caption"
                component="p"
                sx={{
                  lineHeight: 1.3,
                  opacity: 0.75,
                  whiteSpace: 'nowrap',
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                }}
              >
                {subtitle}
              </Typography>
            ) : null}
          </Box>
          {actions}
          {chrome.barEnd}
        </Toolbar>
      </AppBar>
      {chrome.belowBar}
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', pb: 'env(safe-area-inset-bottom)' }}>
        {children}
      </Box>
    </Box>
  );
}
