/*
 * Shows one customer as a page, with ways to call, mail, copy the Eircode or navigate, and lets
 * permitted users edit or delete. The customer is picked by id out of the full customer list, with
 * the copy passed by the caller standing in until that list arrives or when the id is no longer in
 * it. Edits and deletes go through the CUSTOMERS_CHANGED change, which makes the list read again,
 * so the page holds no editable state of its own.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlineOutlined';
import EditOutlinedIcon from '@mui/icons-material/EditOutlined';
import NavigationOutlinedIcon from '@mui/icons-material/NavigationOutlined';
import PhoneOutlinedIcon from '@mui/icons-material/PhoneOutlined';
import PlaceOutlinedIcon from '@mui/icons-material/PlaceOutlined';
import {
  QuorFlash,
  QuorKeyValueRow,
  QuorPage,
  openPage,
  openQuorConfirmDialog,
  useQuorLayerClose,
} from '@quorvex/ui';
import { useAuth, usePlatform } from '../../app-scope.tsx';
import { BrandColors } from '../../brand.ts';
import type { Customer } from '../../models/customer.ts';
import { latLngText, mapsDirectionsUrl } from '../../models/maps-url.ts';
import { BarAction } from '../fleet/bar-action.tsx';
import { CUSTOMERS_CHANGED, openCustomerForm } from './customer-form-sheet.tsx';
import { useApiMutation, useApiQuery } from '../../data/use-api-query.ts';
import { failureText } from '../../services/api/api-response.ts';
import { MissingRecord } from '../../widgets/gone-state.tsx';
import { CUSTOMER_LIST_ADDRESS, recordAddress } from '../page-addresses.ts';

/**
 * Opens one customer as a page over the current screen, at its address over the customer list;
 * one the list already holds shows at once.
 */
export function openCustomerDetail(customer: Customer | Pick<Customer, 'id'>): Promise<unknown> {
  // A caller with only an id passes no name, and that is what tells the two argument shapes apart.
  // The page then starts without a copy to show.
  const known = 'name' in customer ? customer : undefined;
  return openPage(() => <CustomerDetailScreen id={customer.id} known={known} />, {
    address: recordAddress(CUSTOMER_LIST_ADDRESS, customer.id),
  });
}

/**
 * One customer: how to reach it, its contacts and notes; owners and admins edit or delete it. It
 * opens with the list's copy and shows the book as the server holds it now, also after an edit.
 * Opened at its address it has only the id and waits for the book (the one read that names
 * customers: another organisation's id is not in it).
 */
function CustomerDetailScreen(props: { id: string; known?: Customer }) {
  const auth = useAuth();
  const { urlLauncher, clipboard } = usePlatform();
  const closePage = useQuorLayerClose();
  // The same change key is announced by the form's save and by the delete below; with a different
  // key the page would keep showing old data.
  const book = useApiQuery((api) => api.fetchCustomers(), { changes: [CUSTOMERS_CHANGED] });
  const stored = book.data?.find((c) => c.id === props.id);
  // Deleted by someone else meanwhile: what the page showed stays readable, but nothing changes it.
  const gone = book.data !== undefined && stored === undefined;
  // The server's copy wins over the caller's. Opened with only an id there is no fallback, so a
  // customer absent from the book leaves this undefined.
  const customer = stored ?? props.known;
  const remove = useApiMutation((client, id: string) => client.deleteCustomer(id), {
    changes: [CUSTOMERS_CHANGED],
  });

  // Reached while the book is loading, after it failed, or when the id is not in it. It has to
  // stay below the hook calls, because React needs the same hooks in the same order on each
  // render.
  if (!customer) {
    return (
      <QuorPage title="Customer">
        <MissingRecord query={book} what="Customer" />
      </QuorPage>
    );
  }

  // Comparing with true makes a missing user count as not permitted. Until the book has answered,
  // gone is false, so the caller's copy can already be edited.
  const canEdit = auth.user?.may('customers.change') === true && !gone;
  const open = (url: string) => void urlLauncher.openExternal(url);

  // A save announces itself, and the book above reads again.
  const _edit = () => void openCustomerForm(customer);

  // Asks first, then deletes, and closes the page only once the server has agreed. After a failure
  // the page stays open with the reason shown, so the user can try again. The Delete action is
  // disabled while a request runs.
  const _delete = async () => {
    const confirmed = await openQuorConfirmDialog({
      title: `Delete ${customer.name}?`,
      message:
        'Future routes that referenced this customer still keep their stop snapshot — only this entry is removed.',
      confirmLabel: 'Delete',
      cancelLabel: 'Cancel',
      destructive: true,
    });
    // Anything other than an explicit true leaves the customer alone.
    if (confirmed !== true) return;
    const result = await remove.run(customer.id);
    if (result.ok) {
      QuorFlash.info('Customer deleted');
      // The close function can be absent, hence the optional call.
      closePage?.(undefined);
    } else {
      QuorFlash.error(failureText('Delete failed', result));
    }
  };

  const _navigate = () => {
    // Compared with null rather than tested for truth, because 0 is a valid latitude or longitude.
    // The button is rendered under the same condition, but TypeScript does not carry that
    // narrowing into this callback.
    if (customer.lat !== null && customer.lng !== null)
      open(mapsDirectionsUrl(latLngText(customer.lat, customer.lng)));
  };
  // Hands the Eircode itself to the maps link as the destination, so this works for a customer
  // without coordinates. Its button is left out when the Eircode is empty.
  const _navigateByEircode = () => open(mapsDirectionsUrl(customer.eircode));

  const copyEircode = async () => {
    // The message waits for the clipboard's answer, so it appears only after a copy that reported
    // success.
    if (await clipboard.copyText(customer.eircode)) QuorFlash.success('Eircode copied');
  };

  // Label, value and an optional tap action. A row with an action is rendered as a button, one
  // without as plain text. Labels double as React keys, so they must stay distinct.
  const rows: [string, string, (() => void)?][] = [
    ['Eircode', customer.eircode, () => void copyEircode()],
    ['Address', customer.address],
    ['City', customer.city],
    ['County', customer.county],
    ['Phone', customer.phone, () => open(`tel:${customer.phone}`)],
    ['Email', customer.email, () => open(`mailto:${customer.email}`)],
  ];
  // Dropping empty values also keeps the actions from running on nothing, such as a bare "tel:"
  // link. A customer with just an Eircode and a phone gets two rows; with none of the six values,
  // the card is left out.
  const shownRows = rows.filter(([, value]) => value !== '');

  // The two navigation buttons are independent: a customer can have both, either or neither. When
  // canEdit is false, actions receives false, which React renders as nothing.
  return (
    <QuorPage
      title={customer.name}
      actions={
        canEdit && (
          <>
            <BarAction label="Edit" icon={<EditOutlinedIcon />} onClick={_edit} />
            <BarAction
              label="Delete"
              icon={<DeleteOutlineIcon />}
              onClick={() => void _delete()}
              disabled={remove.busy}
            />
          </>
        )
      }
    >
      <Stack spacing={1.5} sx={{ p: 2 }}>
        {gone && (
          <Typography role="status" sx={{ color: BrandColors.amber }}>
            This customer is no longer in the book.
          </Typography>
        )}
        {shownRows.length > 0 && (
          <Card sx={{ px: 2, py: 1 }}>
            {shownRows.map(([label, value, onTap]) =>
              onTap ? (
                <ButtonBase
                  key={label}
                  onClick={onTap}
                  aria-label={`${label} ${value}`}
                  sx={{ display: 'block', width: '100%', textAlign: 'left', borderRadius: 1 }}
                >
                  <QuorKeyValueRow label={label} value={value} />
                </ButtonBase>
              ) : (
                <QuorKeyValueRow key={label} label={label} value={value} />
              ),
            )}
          </Card>
        )}
        {customer.businessInfo !== '' && <TextCard heading="BUSINESS INFO">{customer.businessInfo}</TextCard>}
        {customer.contacts.length > 0 && (
          <TextCard heading="CONTACTS">
            {customer.contacts.map((contact, i) => (
              <Box key={i} sx={{ display: 'flex', alignItems: 'center', py: 0.5 }}>
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography sx={{ fontWeight: 700 }}>{contact.name}</Typography>
                  <Typography sx={{ fontSize: 12, color: BrandColors.hint }}>{contact.role}</Typography>
                </Box>
                {contact.phone !== '' && (
                  <IconButton
                    aria-label={`Call ${contact.name}`}
                    onClick={() => open(`tel:${contact.phone}`)}
                  >
                    <PhoneOutlinedIcon />
                  </IconButton>
                )}
              </Box>
            ))}
          </TextCard>
        )}
        {customer.notes !== '' && <TextCard heading="NOTES">{customer.notes}</TextCard>}
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, '& > *': { flex: '1 1 auto' } }}>
          {customer.lat !== null && customer.lng !== null && (
            <Button variant="contained" startIcon={<NavigationOutlinedIcon />} onClick={_navigate}>
              Navigate (coords)
            </Button>
          )}
          {customer.eircode !== '' && (
            <Button
              variant="outlined"
              startIcon={<PlaceOutlinedIcon />}
              onClick={_navigateByEircode}
              sx={{ textTransform: 'none', fontWeight: 600 }}
            >
              Navigate (Eircode)
            </Button>
          )}
        </Box>
      </Stack>
    </QuorPage>
  );
}

/**
 * A headed card whose heading is also its accessible name, which is how the tests find the "NOTES"
 * region. Plain text keeps its line breaks through pre-wrap; other children, such as the contact
 * rows, are rendered as given.
 */
function TextCard({ heading, children }: { heading: string; children: ReactNode }) {
  return (
    <Card component="section" aria-label={heading} sx={{ p: 2 }}>
      <Typography sx={{ fontSize: 12, fontWeight: 700, letterSpacing: 1, color: BrandColors.hint, mb: 1 }}>
        {heading}
      </Typography>
      {typeof children === 'string' ? (
        <Typography variant="body2" sx={{ whiteSpace: 'pre-wrap' }}>
          {children}
        </Typography>
      ) : (
        children
      )}
    </Card>
  );
}
