import { Add, Delete, Edit, ReceiptLong } from '@mui/icons-material';
import { Box, Button, Card, CardActionArea } from '@mui/material';
import { styled } from '@mui/material/styles';
import type { ReactElement } from 'react';
import { InvoiceService } from '../../services/invoice_service';
import { nameWithCompany, StatusPill, type StatusTone, statusPalette, useMoney } from '../../toolkit/invoice_display';
import { useNavigator } from '../../toolkit/navigator';
import { RecordListScreen, useRecordList } from '../../toolkit/record_list_layout';
import { type JsonObject, valueText } from '../../values/json_value';
import { wholeNumberOf } from '../../values/numbers';

const getInvoices = (search: string) => InvoiceService.getInvoices({ search });

// The server writes "Paid" and "Partially Paid"; "paid" and "partial" keep their colours too.
const statusTones = new Map<string, StatusTone>([
  ['paid', statusPalette.green],
  ['Paid', statusPalette.green],
  ['partial', statusPalette.orange],
  ['Partially Paid', statusPalette.orange],
]);

/** A status's colour on the list, exact and case-sensitive; red for every other text. */
function statusTone(status: string): StatusTone {
  return statusTones.get(status) ?? statusPalette.red;
}

// The calendar icon of Material's icon set.
const calendarPath =
  'M20 3h-1V1h-2v2H7V1H5v2H4c-1.1 0-2 .9-2 2v16c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2m0 18H4V8h16z';

// Cards are drawn as the list scrolls, so what they show is plain elements under one style of the card's, rather
// than a styled component for each text.
const InvoiceCard = styled(Card)(({ theme }) => {
  const wrapping = { margin: 0, minWidth: 0, overflowWrap: 'anywhere' } as const;
  return {
    '.heading': { display: 'flex', alignItems: 'center', gap: theme.spacing(1) },
    '.number': { ...theme.typography.body1, ...wrapping, flex: 1, fontSize: 18, fontWeight: 'bold' },
    '.customer': { ...theme.typography.body1, ...wrapping, fontWeight: 500, marginTop: theme.spacing(0.5) },
    '.date': {
      color: theme.palette.text.secondary,
      display: 'flex',
      alignItems: 'center',
      gap: theme.spacing(0.75),
      marginTop: theme.spacing(0.5),
    },
    '.date svg': { width: 16, height: 16, flexShrink: 0, fill: 'currentColor' },
    '.date span': theme.typography.body2,
    hr: {
      margin: theme.spacing(1.5, 0),
      border: 0,
      borderBottom: `thin solid ${theme.palette.divider}`,
    },
    '.amounts': { display: 'flex', gap: theme.spacing(2) },
    '.amounts > div': { flex: 1, minWidth: 0 },
    '.amounts > .end': { textAlign: 'end' },
    '.caption': theme.typography.caption,
    '.amount': { ...theme.typography.body1, ...wrapping, fontWeight: 'bold' },
  };
});

function AmountColumn({ caption, amount, end = false }: { caption: string; amount: string; end?: boolean }) {
  return (
    <div className={end ? 'end' : undefined}>
      <span className="caption">{caption}</span>
      <p className="amount">{amount}</p>
    </div>
  );
}

export function InvoicesScreen(): ReactElement {
  const money = useMoney();
  const navigator = useNavigator();
  const list = useRecordList(getInvoices, 'cleanInRed', 'list', InvoiceService.getInvoices);

  async function deleteInvoice(invoiceId: bigint, invoiceNumber: string) {
    await list.deleteRecord({
      question: {
        title: 'Delete Invoice',
        text: `Are you sure you want to delete invoice ${invoiceNumber}?`,
        cancelLabel: 'Cancel',
        confirmLabel: 'Delete',
        confirmColor: 'error',
      },
      remove: (writes) => InvoiceService.deleteInvoice(invoiceId, writes),
      successMessage: () => `Invoice ${invoiceNumber} deleted successfully.`,
    });
  }

  /** What a card does; nothing when its id is not a whole number. */
  function cardActions(invoiceId: bigint | undefined, invoiceNumber: string) {
    if (invoiceId === undefined) return undefined;
    return {
      // The list stays as it is when the details close.
      openDetails: () => void navigator.push('InvoiceDetailsScreen', { invoiceId }),
      edit: () => void list.reloadAfter(navigator.push('EditInvoiceScreen', { invoiceId })),
      delete: () => void deleteInvoice(invoiceId, invoiceNumber),
    };
  }

  function invoiceCard(invoice: JsonObject) {
    const invoiceNumber = valueText(invoice.invoice_number);
    const status = valueText(invoice.status);
    const actions = cardActions(wholeNumberOf(invoice.id), invoiceNumber);
    return (
      <InvoiceCard variant="outlined">
        <CardActionArea disabled={!actions} onClick={actions?.openDetails} sx={{ p: 2, pb: 1.5 }}>
          <div className="heading">
            <p className="number">{invoiceNumber}</p>
            <StatusPill status={status} tone={statusTone(status)} fontSize={12} />
          </div>
          <p className="customer">{nameWithCompany(invoice)}</p>
          <div className="date">
            <svg viewBox="0 0 24 24" aria-hidden="true" focusable="false">
              <path d={calendarPath} />
            </svg>
            <span>{valueText(invoice.invoice_date)}</span>
          </div>
          <hr />
          <div className="amounts">
            <AmountColumn caption="Grand Total" amount={money.of(invoice.grand_total)} />
            <AmountColumn caption="Balance" amount={money.of(invoice.balance_due)} end />
          </div>
        </CardActionArea>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, px: 2, pb: 2 }}>
          <Button variant="outlined" fullWidth startIcon={<Edit />} disabled={!actions} onClick={actions?.edit}>
            Edit Invoice
          </Button>
          <Button
            variant="outlined"
            color="error"
            fullWidth
            startIcon={<Delete />}
            disabled={!actions}
            onClick={actions?.delete}
          >
            Delete Invoice
          </Button>
        </Box>
      </InvoiceCard>
    );
  }

  return (
    <RecordListScreen
      title="Invoices"
      list={list}
      search={{ hint: 'Search invoice number or customer...' }}
      empty={{
        text: 'No invoices found',
        icon: <ReceiptLong sx={{ fontSize: 56, color: 'text.secondary' }} />,
        bold: true,
      }}
      refreshWhenIdleOnly
      row={invoiceCard}
      rowHeight={298}
      add={{
        icon: <Add />,
        label: 'Invoice',
        onClick: () => void list.reloadAfter(navigator.push('CreateInvoiceScreen')),
      }}
    />
  );
}
