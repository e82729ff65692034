import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import SearchOffIcon from '@mui/icons-material/SearchOff';
import { QuorEmptyState, QuorErrorView } from '@quorvex/ui';
import type { ApiQuery } from '../data/use-api-query.ts';

/** Whether a read's status says the record is not there for this user (deleted, or another organisation's). */
export const isGone = (statusCode: number | null): boolean => statusCode === 404 || statusCode === 403;

/**
 * What a page opened at an address shows when the record the address names is gone or not the
 * user's to see: a deleted route, another organisation's id, an address typed by hand.
 */
export function GoneState({
  title,
  message = 'It may have been deleted, or it is not one you may see.',
  icon = <SearchOffIcon />,
}: {
  title: string;
  message?: string;
  icon?: ReactNode;
}) {
  return <QuorEmptyState icon={icon} title={title} message={message} />;
}

type RecordRead = Pick<ApiQuery<unknown>, 'data' | 'error' | 'loading' | 'statusCode' | 'reload'>;

/**
 * The body of a page whose record (`what`: "Customer") is not at hand: progress while the read
 * runs, its failure with a retry, or, once read without it, "Customer not found".
 */
export function MissingRecord({ query, what }: { query: RecordRead; what: string }) {
  if (query.data !== undefined || isGone(query.statusCode)) {
    return <GoneState title={`${what} not found`} />;
  }
  if (query.error !== null && !query.loading) {
    return <QuorErrorView message={query.error} onRetry={() => void query.reload()} />;
  }
  return (
    <Box sx={{ display: 'grid', placeItems: 'center', height: '100%', minHeight: 240 }}>
      <CircularProgress aria-label={`Loading ${what.toLowerCase()}`} />
    </Box>
  );
}
