/*
 * Shows the customer book as a searchable list of cards and leads on to the detail page and the
 * add form. The server read gives the full list, and typing filters that list in memory, without
 * another request. The screen picks one body from the state of the read (error, loading, empty
 * book or list) and lays the add button over it. Search text lives in two places, the field itself
 * and the screen's query, which have to be reset together.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CircularProgress from '@mui/material/CircularProgress';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import BusinessOutlinedIcon from '@mui/icons-material/BusinessOutlined';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import SearchOffIcon from '@mui/icons-material/SearchOff';
import { QuorEmptyState, QuorErrorView, QuorPage, QuorSearchField, openPage } from '@quorvex/ui';
import { useAuth } from '../../app-scope.tsx';
import { useApiQuery } from '../../data/use-api-query.ts';
import { BrandColors } from '../../brand.ts';
import { searchCustomers, type Customer } from '../../models/customer.ts';
import { PullToRefresh } from '../../widgets/pull-to-refresh.tsx';
import { AddFab } from '../../widgets/add-fab.tsx';
import { openCustomerDetail } from './customer-detail-screen.tsx';
import { CUSTOMERS_CHANGED, openCustomerForm } from './customer-form-sheet.tsx';

/** Opens the customer book as a page over the current screen. */
export function openCustomers(): Promise<unknown> {
  return openPage(() => <CustomersScreen />);
}

/** The organisation's delivery customers, searchable; owners and admins add them here. */
export function CustomersScreen() {
  const auth = useAuth();
  // Saves and deletes announce themselves, so the list follows them.
  const book = useApiQuery((api) => api.fetchCustomers(), { changes: [CUSTOMERS_CHANGED] });
  // Holds the text as typed, untrimmed; the filter and the no-match title both work from it.
  const [query, setQuery] = useState('');
  // The field owns its text; a new key makes a fresh, empty one when the search is cleared from outside.
  const [searchField, setSearchField] = useState(0);
  const customers = book.data;

  // Comparing with true turns a missing user into false, so the add button stays hidden until a
  // user with the permission is there.
  const canEdit = auth.user?.may('customers.change') === true;
  const add = () => void openCustomerForm();
  // Both updates are needed and land in the same render: the emptied query brings the whole list
  // back, and the key going from 0 to 1 mounts a new field that takes the now empty query as its
  // initial value. Without the key the old text would stay in the box above an unfiltered list.
  const clearSearch = () => {
    setQuery('');
    setSearchField((k) => k + 1);
  };

  let body;
  // The error is tested first, so it takes the place of a list that had been read before. An empty
  // error text is still an error, since the test is against null, and then shows 'Failed to load'.
  if (book.error !== null) {
    body = <QuorErrorView message={book.error || 'Failed to load'} onRetry={() => void book.reload()} />;
  } else if (customers === undefined) {
    body = (
      <Box sx={{ display: 'grid', placeItems: 'center', height: '100%' }}>
        <CircularProgress aria-label="Loading customers" sx={{ color: BrandColors.secondary }} />
      </Box>
    );
  } else if (customers.length === 0) {
    // An empty book gets no search field; a search without matches is handled separately below,
    // where the field has to stay.
    body = (
      <QuorEmptyState
        icon={<BusinessOutlinedIcon />}
        title="No customers yet"
        message="Add customers from the web admin or via /api/m/customers POST."
      />
    );
  } else {
    // Runs again on every render with a loaded book, so a reread list is filtered by the current
    // query without further steps.
    const found = searchCustomers(customers, query);
    body = (
      <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        <QuorSearchField
          key={searchField}
          hint="Search customers"
          onChanged={setQuery}
          padding={12}
          initialValue={query}
        />
        <Box sx={{ flex: 1, minHeight: 0 }}>
          <PullToRefresh onRefresh={book.reload} label="Customers">
            {found.length === 0 ? (
              <QuorEmptyState
                icon={<SearchOffIcon />}
                title={`No customers match "${query.trim()}"`}
                message="Search looks in names, Eircodes, cities and counties."
                action={
                  <Button variant="outlined" onClick={clearSearch}>
                    Clear search
                  </Button>
                }
              />
            ) : (
              <Stack spacing={1} sx={{ p: 2, pt: 0.5, pb: 10 }}>
                {found.map(_row)}
              </Stack>
            )}
          </PullToRefresh>
        </Box>
      </Box>
    );
  }

  return (
    <QuorPage title="Customers">
      <Box sx={{ position: 'relative', height: '100%' }}>
        {body}
        {canEdit && <AddFab label="Add customer" onClick={add} />}
      </Box>
    </QuorPage>
  );
}

/** One customer: name, and where it is (Eircode · city · county); opens the detail. */
function _row(customer: Customer) {
  // Empty parts are dropped before joining, so no stray separator appears: 'D02 X285', 'Dublin'
  // and an empty county give 'D02 X285 · Dublin'. With all three empty the result is '' and the
  // second line is left out.
  const where = [customer.eircode, customer.city, customer.county].filter((t) => t !== '').join(' · ');
  return (
    <Card key={customer.id}>
      <CardActionArea
        onClick={() => void openCustomerDetail(customer)}
        sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5 }}
      >
        <Box
          aria-hidden
          sx={{
            width: 40,
            height: 40,
            flex: '0 0 40px',
            borderRadius: '50%',
            display: 'grid',
            placeItems: 'center',
            bgcolor: BrandColors.primary,
            color: BrandColors.white,
          }}
        >
          <BusinessOutlinedIcon fontSize="small" />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography component="h2" sx={{ fontWeight: 600, overflowWrap: 'anywhere' }}>
            {customer.name}
          </Typography>
          {where !== '' && (
            <Typography variant="body2" sx={{ color: BrandColors.hint }}>
              {where}
            </Typography>
          )}
        </Box>
        <ChevronRightIcon sx={{ color: BrandColors.hint }} />
      </CardActionArea>
    </Card>
  );
}
