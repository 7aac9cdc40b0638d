import { Delete, Edit, PersonAdd } from '@mui/icons-material';
import { Avatar, Box, Card, IconButton, Tooltip, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { ApiService } from '../services/api_service';
import { cleanError } from '../services/app_error';
import { CustomerService } from '../services/customer_service';
import { showMessage } from '../toolkit/message_bar';
import { useMounted } from '../toolkit/mounted';
import { useNavigator } from '../toolkit/navigator';
import { useOverlays } from '../toolkit/overlays';
import { type JsonObject, valueText } from '../values/json_value';
import { AddButton, RecordListBody, RecordListPage, SearchField } from './record_list_layout';

/** The text of one key of a record; empty when it is absent or null. */
const value = (record: JsonObject, key: string) => valueText(record[key]);

/** The first character of the name, upper-cased; "?" for no name. */
function avatarLetter(name: string): string {
  const [first] = Array.from(name);
  return first === undefined ? '?' : first.toUpperCase();
}

export function CustomersScreen() {
  const navigator = useNavigator();
  const { confirm, withBusyOverlay } = useOverlays();
  const mounted = useMounted();
  const [searchText, setSearchText] = useState('');
  // What the field holds now, for loads that start after an await.
  const currentSearch = useRef(searchText);
  currentSearch.current = searchText;
  const [customers, setCustomers] = useState<JsonObject[]>([]);
  const [loading, setLoading] = useState(true);
  const [errorText, setErrorText] = useState<string>();

  async function loadCustomers() {
    setLoading(true);
    setErrorText(undefined);
    try {
      const loaded = await CustomerService.getCustomers({ search: currentSearch.current.trim() });
      if (!mounted()) return;
      setCustomers(loaded);
      setLoading(false);
    } catch (error) {
      if (!mounted()) return;
      setErrorText(cleanError(error));
      setLoading(false);
    }
  }

  // biome-ignore lint/correctness/useExhaustiveDependencies: loads once, when the screen opens
  useEffect(() => {
    void loadCustomers();
  }, []);

  function clearSearch() {
    currentSearch.current = '';
    setSearchText('');
    void loadCustomers();
  }

  async function openForm(opened: Promise<unknown>) {
    if ((await opened) === true && mounted()) void loadCustomers();
  }

  async function deleteCustomer(customer: JsonObject) {
    const id = customer.id ?? null;
    const answer = await confirm({
      title: 'Delete Customer',
      text: `Are you sure you want to delete "${value(customer, 'customer_name')}"?`,
      cancelLabel: 'Cancel',
      confirmLabel: 'Delete',
    });
    if (answer !== true || !mounted()) return;
    try {
      await withBusyOverlay(() => ApiService.post('customers/delete.php', { id }));
    } catch (error) {
      if (mounted()) showMessage(cleanError(error));
      return;
    }
    if (!mounted()) return;
    showMessage('Customer deleted successfully.');
    await loadCustomers();
  }

  function customerRow(customer: JsonObject) {
    const name = value(customer, 'customer_name');
    const lines = ['company_name', 'phone', 'email'].map((key) => value(customer, key)).filter((line) => line !== '');
    return (
      <Card variant="outlined" sx={{ display: 'flex', alignItems: 'center', gap: 2, py: 1.5, pl: 2, pr: 1 }}>
        <Avatar sx={{ bgcolor: 'primary.main', color: 'primary.contrastText' }}>{avatarLetter(name)}</Avatar>
        <Box sx={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>
          <Typography sx={{ fontWeight: 'bold' }}>{name === '' ? 'No Name' : name}</Typography>
          {lines.map((line, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the lines are fixed in number and order
            <Typography key={index} variant="body2" color="text.secondary">
              {line}
            </Typography>
          ))}
        </Box>
        <Tooltip title="Edit">
          <IconButton
            aria-label="Edit"
            onClick={() => void openForm(navigator.push('EditCustomerScreen', { customer }))}
          >
            <Edit />
          </IconButton>
        </Tooltip>
        <Tooltip title="Delete">
          <IconButton aria-label="Delete" color="error" onClick={() => void deleteCustomer(customer)}>
            <Delete />
          </IconButton>
        </Tooltip>
      </Card>
    );
  }

  return (
    <RecordListPage
      title="Customers"
      onRefresh={() => void loadCustomers()}
      search={
        <SearchField
          label="Search Customer"
          hint="Name, phone, email..."
          text={searchText}
          onChange={setSearchText}
          onSubmit={() => void loadCustomers()}
          onClear={clearSearch}
        />
      }
      body={
        <RecordListBody
          loading={loading}
          errorText={errorText}
          records={customers}
          emptyText="No customers found"
          onRetry={() => void loadCustomers()}
          onRefresh={() => loadCustomers()}
          row={customerRow}
          rowHeight={96}
          label="Customers"
        />
      }
      addButton={
        <AddButton
          icon={<PersonAdd />}
          label="Add"
          onClick={() => void openForm(navigator.push('AddCustomerScreen'))}
        />
      }
    />
  );
}
