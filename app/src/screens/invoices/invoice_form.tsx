import { Add, CalendarToday, Description, Event, Notes, Person, Receipt } from '@mui/icons-material';
import { Box, Button, Card, CardContent, Divider, TextField, Typography } from '@mui/material';
import type { Floors, InvoiceFigures } from '@quorvex/core/invoice_figures';
import { createContext, memo, type ReactElement, useContext } from 'react';
import { DateField, type DateFieldProps } from '../../toolkit/date_field';
import { useMoney } from '../../toolkit/invoice_display';
import { SaveButton } from '../../toolkit/record_form_layout';
import { startAdornment } from '../../toolkit/start_adornment';
import { VirtualList } from '../../toolkit/virtual_list';
import type { JsonObject } from '../../values/json_value';
import { AmountField, DecimalField } from './decimal_field';
import {
  type ChangeHeader,
  type EditorLook,
  type HeaderAmounts,
  type InvoiceEditor,
  type InvoiceHeader,
  useFigures,
} from './invoice_editor';
import { DiscountTypeSelect, type InvoiceLine, LINE_CARD_HEIGHT, LineCard } from './invoice_lines';
import { type LineStore, useLineKeys } from './line_store';
import { RecordSelect } from './record_select';

type DatePick = Pick<DateFieldProps, 'first' | 'last' | 'preselected' | 'onPick'>;

/** What each date box offers and does with the date picked; keep it the same object while the dates stay. */
export interface DatePicks {
  invoice: DatePick;
  due: DatePick;
}

export interface InvoiceFormProps<L extends InvoiceLine> {
  editor: InvoiceEditor<L>;
  dates: DatePicks;
  saving: boolean;
  onSave: () => void;
}

const itself = (key: number) => key;

/**
 * The form of an editor screen, from the invoice number to the save button, in a ScrollColumn or PullToRefresh. Its
 * parts draw again only when what they show changes: a keystroke on a line draws that line's card and the summary.
 * Only the line cards on screen are drawn; the lines themselves, and all they hold, live in the editor.
 */
export function InvoiceForm<L extends InvoiceLine>({ editor, dates, saving, onSave }: InvoiceFormProps<L>) {
  const { kind, header, changeHeader } = editor;
  const lineKeys = useLineKeys(editor.lines);
  const lineCard = (key: number, index: number) => (
    <LineCard
      lines={editor.lines}
      lineKey={key}
      position={index + 1}
      products={editor.products}
      totalStyle={kind.lineTotal}
      actions={editor.lineActions}
    />
  );
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, p: 2, maxWidth: 640, mx: 'auto' }}>
      <InvoiceTop
        look={kind}
        invoiceNumber={header.invoiceNumber}
        customer={header.customer}
        customers={editor.customers}
        invoiceDate={header.invoiceDate}
        dueDate={header.dueDate}
        dates={dates}
        changeHeader={changeHeader}
      />
      <ItemsHeading addButton={kind.addButton} onAdd={editor.addItem} />
      <VirtualList
        items={lineKeys}
        itemKey={itself}
        renderItem={lineCard}
        estimateSize={LINE_CARD_HEIGHT}
        gap={16}
        label="Invoice Items"
      />
      <InvoiceAmounts
        look={kind}
        invoiceDiscount={header.invoiceDiscount}
        invoiceDiscountType={header.invoiceDiscountType}
        shipping={header.shipping}
        paid={header.paid}
        changeHeader={changeHeader}
      />
      <InvoiceSummary
        lines={editor.lines}
        invoiceDiscount={header.invoiceDiscount}
        invoiceDiscountType={header.invoiceDiscountType}
        shipping={header.shipping}
        paid={header.paid}
        floors={kind.floors}
        largeGrandTotal={kind.largeGrandTotal}
      />
      <InvoiceTexts icons={kind.icons} notes={header.notes} terms={header.terms} changeHeader={changeHeader} />
      <SaveButton labels={kind.saveLabels} saving={saving} onSave={onSave} />
    </Box>
  );
}

/** "Invoice Items" and the button that adds a line. */
const ItemsHeading = memo(function ItemsHeading({
  addButton,
  onAdd,
}: {
  addButton: EditorLook['addButton'];
  onAdd: () => void;
}): ReactElement {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center' }}>
      <Typography component="h2" sx={{ fontSize: 18, fontWeight: 'bold', flex: 1 }}>
        Invoice Items
      </Typography>
      <Button variant={addButton.outlined ? 'outlined' : 'contained'} startIcon={<Add />} onClick={onAdd}>
        {addButton.label}
      </Button>
    </Box>
  );
});

/** The invoice number, the customer and the two dates. */
const InvoiceTop = memo(function InvoiceTop({
  look,
  invoiceNumber,
  customer,
  customers,
  invoiceDate,
  dueDate,
  dates,
  changeHeader,
}: Pick<InvoiceHeader, 'invoiceNumber' | 'customer' | 'invoiceDate' | 'dueDate'> & {
  look: EditorLook;
  customers: readonly JsonObject[];
  dates: DatePicks;
  changeHeader: ChangeHeader;
}): ReactElement {
  return (
    <>
      <TextField
        label="Invoice Number"
        value={invoiceNumber}
        onChange={(event) => changeHeader({ invoiceNumber: event.target.value })}
        fullWidth
        slotProps={{ input: startAdornment(<Receipt />) }}
      />
      <RecordSelect
        label="Customer"
        icon={<Person />}
        hint={look.customerHint}
        records={customers}
        selected={customer}
        entryText={look.customerEntry}
        onChoose={(chosen) => changeHeader({ customer: chosen })}
      />
      <Box sx={{ display: 'flex', gap: 2, '& > *': { flex: 1 } }}>
        <DateField
          label="Invoice Date"
          value={invoiceDate}
          icon={look.icons ? <CalendarToday /> : undefined}
          {...dates.invoice}
        />
        <DateField label="Due Date" value={dueDate} icon={look.icons ? <Event /> : undefined} {...dates.due} />
      </Box>
    </>
  );
});

/** The invoice discount with its type, shipping and the amount paid. */
const InvoiceAmounts = memo(function InvoiceAmounts({
  look,
  invoiceDiscount,
  invoiceDiscountType,
  shipping,
  paid,
  changeHeader,
}: Pick<InvoiceHeader, 'invoiceDiscount' | 'invoiceDiscountType' | 'shipping' | 'paid'> & {
  look: EditorLook;
  changeHeader: ChangeHeader;
}): ReactElement {
  const { label, labels, beside } = look.invoiceDiscountType;
  const discountField = (
    <DecimalField
      label="Invoice Discount"
      value={invoiceDiscount}
      onChange={(text) => changeHeader({ invoiceDiscount: text })}
    />
  );
  const discountType = (
    <DiscountTypeSelect
      label={label}
      labels={labels}
      value={invoiceDiscountType}
      onChange={(type) => changeHeader({ invoiceDiscountType: type })}
      narrow={beside}
    />
  );
  return (
    <>
      {beside ? (
        <Box sx={{ display: 'flex', gap: 2 }}>
          {discountField}
          {discountType}
        </Box>
      ) : (
        <>
          {discountField}
          {discountType}
        </>
      )}
      <AmountField label="Shipping Amount" value={shipping} onChange={(text) => changeHeader({ shipping: text })} />
      <AmountField label="Paid Amount" value={paid} onChange={(text) => changeHeader({ paid: text })} />
    </>
  );
});

type SummaryFigure = Exclude<keyof InvoiceFigures, 'lines'>;

const FiguresContext = createContext<InvoiceFigures | undefined>(undefined);

/** One amount of the totals, a text alone: a change of the figures draws the amounts and nothing around them. */
function FigureText({ figure }: { figure: SummaryFigure }): string {
  const money = useMoney();
  return money.text(useContext(FiguresContext)?.[figure] ?? 0);
}

/** One row of the totals: its label and its amount; only the amount's text is drawn again. */
const TotalRow = memo(function TotalRow({
  label,
  figure,
  bold = false,
  large = false,
}: {
  label: string;
  figure: SummaryFigure;
  bold?: boolean;
  large?: boolean;
}): ReactElement {
  const style = { fontWeight: bold ? 'bold' : undefined, fontSize: large ? 18 : undefined };
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', py: 0.5 }}>
      <Typography sx={style}>{label}</Typography>
      <Typography sx={style}>
        <FigureText figure={figure} />
      </Typography>
    </Box>
  );
});

type SummaryProps = HeaderAmounts & { lines: LineStore<InvoiceLine>; floors: Floors; largeGrandTotal: boolean };

const summaryDivider = <Divider sx={{ my: 1 }} />;

/** The nine rows, each a label and its amount, laid out once; the figures reach the amounts alone. */
const TotalRows = memo(function TotalRows({ largeGrandTotal }: { largeGrandTotal: boolean }): ReactElement {
  return (
    <>
      <TotalRow label="Subtotal" figure="subtotal" />
      <TotalRow label="Item Discount" figure="totalItemDiscount" />
      <TotalRow label="Invoice Discount" figure="invoiceDiscount" />
      <TotalRow label="Tax" figure="totalTax" />
      <TotalRow label="Shipping" figure="shipping" />
      {summaryDivider}
      <TotalRow label="Grand Total" figure="grandTotal" bold large={largeGrandTotal} />
      <TotalRow label="Paid" figure="paid" />
      <TotalRow label="Balance Due" figure="balanceDue" bold />
    </>
  );
});

/** The figures of every change of a line or amount, for the rows' amounts. */
function SummaryRows({ lines, floors, largeGrandTotal, ...amounts }: SummaryProps): ReactElement {
  return (
    <FiguresContext.Provider value={useFigures(lines, amounts, floors)}>
      <TotalRows largeGrandTotal={largeGrandTotal} />
    </FiguresContext.Provider>
  );
}

/** The nine rows of the totals, each a label and its amount; discounts are shown as the positive amounts they are. */
const InvoiceSummary = memo(function InvoiceSummary(props: SummaryProps): ReactElement {
  return (
    <Card variant="outlined" component="section" aria-label="Summary">
      <CardContent>
        <SummaryRows {...props} />
      </CardContent>
    </Card>
  );
});

/** Notes and terms, three lines high each. */
const InvoiceTexts = memo(function InvoiceTexts({
  icons,
  notes,
  terms,
  changeHeader,
}: Pick<InvoiceHeader, 'notes' | 'terms'> & { icons: boolean; changeHeader: ChangeHeader }): ReactElement {
  const textField = (label: string, member: 'notes' | 'terms', text: string, icon: ReactElement) => (
    <TextField
      label={label}
      value={text}
      onChange={(event) => changeHeader({ [member]: event.target.value })}
      multiline
      rows={3}
      fullWidth
      slotProps={{ input: icons ? startAdornment(icon) : undefined }}
    />
  );
  return (
    <>
      {textField('Notes', 'notes', notes, <Notes />)}
      {textField('Terms & Conditions', 'terms', terms, <Description />)}
    </>
  );
});
