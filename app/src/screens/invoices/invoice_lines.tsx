import { Delete, Inventory2, QrCode } from '@mui/icons-material';
import { Box, Card, CardContent, IconButton, MenuItem, TextField, Typography } from '@mui/material';
import { type LineInput, lineFigures } from '@quorvex/core/invoice_figures';
import {
  createContext,
  memo,
  type ReactElement,
  useCallback,
  useContext,
  useId,
  useMemo,
  useState,
  useSyncExternalStore,
} from 'react';
import { useMoney } from '../../toolkit/invoice_display';
import { startAdornment } from '../../toolkit/start_adornment';
import { type JsonObject, textOr, valueText } from '../../values/json_value';
import { readNumber, wholeNumberOf } from '../../values/numbers';
import { AmountField, DecimalField } from './decimal_field';
import type { LineStore } from './line_store';
import { RecordSelect } from './record_select';

/** One line of an invoice being written: the chosen product and the texts of its fields. */
export interface InvoiceLine {
  /** Tells the line's card apart from the others while lines come and go; never shown or sent. */
  readonly key: number;
  /** One of the screen's product records, by identity. */
  readonly product: JsonObject | undefined;
  readonly itemCode: string;
  readonly unit: string;
  readonly quantity: string;
  readonly rate: string;
  readonly taxRate: string;
  readonly discount: string;
  readonly discountType: string;
}

/** A line of a stored invoice: a new line's members, and the name and description it goes back with unseen. */
export interface EditInvoiceItem extends InvoiceLine {
  readonly itemName: string;
  readonly description: string;
}

/** The members the user types or picks on a line card. */
export type LineChanges = Partial<Pick<InvoiceLine, 'quantity' | 'rate' | 'taxRate' | 'discount' | 'discountType'>>;

/** What a line card can do to its line, which it names by its key. */
export interface LineActions {
  change(key: number, changes: LineChanges): void;
  selectProduct(key: number, product: JsonObject): void;
  remove(key: number): void;
}

let lastLineKey = 0;

/** A new line: quantity 1, no product, every number 0, a percentage discount. */
export function blankLine(): InvoiceLine {
  lastLineKey += 1;
  return {
    key: lastLineKey,
    product: undefined,
    itemCode: '',
    unit: '',
    quantity: '1',
    rate: '0',
    taxRate: '0',
    discount: '0',
    discountType: 'percent',
  };
}

/** The line with `product` chosen: its code, unit, price and tax rate copied in, the rest as typed. */
export function withProduct<L extends InvoiceLine>(line: L, product: JsonObject): L {
  return {
    ...line,
    product,
    itemCode: textOr(product.item_code, ''),
    unit: textOr(product.unit, ''),
    rate: textOr(product.sale_price, '0'),
    taxRate: textOr(product.tax_rate, '0'),
  };
}

// A line is never changed in place: a keystroke reads the numbers of the line typed in, not of every line.
const linesRead = new WeakMap<InvoiceLine, LineInput>();

/** The numbers of a line, as the figures take them. */
export function lineInput(line: InvoiceLine): LineInput {
  let input = linesRead.get(line);
  if (input === undefined) {
    input = {
      quantity: readNumber(line.quantity),
      rate: readNumber(line.rate),
      taxRate: readNumber(line.taxRate),
      discount: readNumber(line.discount),
      discountType: line.discountType,
    };
    linesRead.set(line, input);
  }
  return input;
}

/** A record's "id" as the integer it is sent as: 0 when its text is no whole number. */
export function wholeId(record: JsonObject | undefined): bigint {
  return wholeNumberOf(record?.id) ?? 0n;
}

/** The lines a save sends: those with a product and a quantity above 0, in order. */
export function linesToSend<L extends InvoiceLine>(lines: readonly L[]): L[] {
  return lines.filter((line) => line.product !== undefined && readNumber(line.quantity) > 0);
}

const discountTypes = ['percent', 'fixed'] as const;
export type DiscountTypeLabels = Record<(typeof discountTypes)[number], string>;
export const longDiscountTypeLabels: DiscountTypeLabels = { percent: 'Percentage (%)', fixed: 'Fixed Amount' };

/**
 * The drop-down of a discount's type. A type other than the two (kept from a stored invoice) shows no entry and
 * stays until one is picked.
 */
export const DiscountTypeSelect = memo(function DiscountTypeSelect({
  label,
  labels,
  value,
  onChange,
  narrow = false,
}: {
  label: string;
  labels: DiscountTypeLabels;
  value: string;
  onChange: (type: string) => void;
  narrow?: boolean;
}): ReactElement {
  const known = (discountTypes as readonly string[]).includes(value);
  return (
    <TextField
      select
      label={label}
      value={known ? value : ''}
      onChange={(event) => onChange(event.target.value)}
      fullWidth={!narrow}
      sx={narrow ? { width: 110, flexShrink: 0 } : undefined}
    >
      {discountTypes.map((type) => (
        <MenuItem key={type} value={type}>
          {labels[type]}
        </MenuItem>
      ))}
    </TextField>
  );
});

/** The line total: "Line Total" and the amount apart in a shaded box, or as one text in a bordered one. */
export type LineTotalStyle = 'shaded' | 'bordered';

const lineTotalLabel = <Typography sx={{ fontWeight: 'bold' }}>Line Total</Typography>;

/** The amount of the card's line total, a text alone: typing draws it again and nothing around it. */
function LineTotalAmount(): string {
  const money = useMoney();
  return money.text(useOfLine((line) => lineFigures(lineInput(line)).total) ?? 0);
}

const lineTotalAmount = <LineTotalAmount />;

const LineTotal = memo(function LineTotal({ style }: { style: LineTotalStyle }): ReactElement {
  if (style === 'bordered') {
    return (
      <Box sx={{ border: 1, borderColor: 'divider', borderRadius: 1, p: 1.5 }}>
        <Typography sx={{ fontWeight: 'bold' }}>Line Total: {lineTotalAmount}</Typography>
      </Box>
    );
  }
  return (
    <Box sx={{ bgcolor: 'action.hover', borderRadius: 1, p: 1.5, display: 'flex', justifyContent: 'space-between' }}>
      {lineTotalLabel}
      <Typography sx={{ fontWeight: 'bold' }}>{lineTotalAmount}</Typography>
    </Box>
  );
});

function productEntry(product: JsonObject): string {
  const code = valueText(product.item_code);
  const name = valueText(product.item_name);
  return code === '' ? name : `${name} (${code})`;
}

const ReadOnlyField = memo(function ReadOnlyField({
  label,
  value,
  icon,
}: {
  label: string;
  value: string;
  icon?: ReactElement;
}): ReactElement {
  return (
    <TextField
      label={label}
      value={value}
      fullWidth
      slotProps={{ input: { readOnly: true, ...startAdornment(icon) } }}
    />
  );
});

const LineTitle = memo(function LineTitle({
  titleId,
  position,
  onRemove,
}: {
  titleId: string;
  position: number;
  onRemove: () => void;
}): ReactElement {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center' }}>
      <Typography id={titleId} sx={{ fontWeight: 'bold', flex: 1 }}>{`Item ${position}`}</Typography>
      <IconButton aria-label="Delete" color="error" onClick={onRemove}>
        <Delete />
      </IconButton>
    </Box>
  );
});

const productIcon = <Inventory2 />;
const codeIcon = <QrCode />;

/** The line a card shows, for the parts of the card. */
interface LineScope {
  lines: LineStore<InvoiceLine>;
  key: number;
  actions: LineActions;
}

const LineScopeContext = createContext<LineScope | undefined>(undefined);

function useLineScope(): LineScope {
  const scope = useContext(LineScopeContext);
  if (!scope) throw new Error('A part of a line card is drawn outside its card.');
  return scope;
}

/**
 * What a part of a line's card shows of the line: the part draws again only when that changes, so that a keystroke
 * draws the field typed in and the line total, not the card. None while the line is being removed.
 */
function useOfLine<V>(select: (line: InvoiceLine) => V): V | undefined {
  const { lines, key } = useLineScope();
  return useSyncExternalStore(lines.subscribe, () => {
    const line = lines.line(key);
    return line && select(line);
  });
}

/** Puts `changes` into the card's line. */
function useChangeLine(): (changes: LineChanges) => void {
  const { actions, key } = useLineScope();
  return useCallback((changes) => actions.change(key, changes), [actions, key]);
}

/**
 * A number of the line, in a field that keeps what is typed in it itself: a keystroke tells the line and draws
 * nothing of the field again. A change that comes from elsewhere (a product chosen fills in its price and tax) draws
 * the field anew, holding the line's text.
 */
function LineNumberField({
  member,
  label,
  money = false,
}: {
  member: 'quantity' | 'rate' | 'taxRate' | 'discount';
  label: string;
  /** An amount of money, with the business's currency inside the field. */
  money?: boolean;
}): ReactElement {
  const value = useOfLine((line) => line[member]) ?? '';
  // The text the field holds, and the text and count of its last drawing anew.
  const [held, setHeld] = useState({ text: value, start: value, drawn: 0 });
  if (value !== held.text) setHeld({ text: value, start: value, drawn: held.drawn + 1 });
  const changeLine = useChangeLine();
  const change = useCallback(
    (text: string) => {
      setHeld((current) => ({ ...current, text }));
      changeLine({ [member]: text });
    },
    [changeLine, member],
  );
  const Field = money ? AmountField : DecimalField;
  return <Field key={held.drawn} label={label} defaultValue={held.start} onChange={change} />;
}

function LineTextField({ member, label, icon }: { member: 'itemCode' | 'unit'; label: string; icon?: ReactElement }) {
  return <ReadOnlyField label={label} value={useOfLine((line) => line[member]) ?? ''} icon={icon} />;
}

function LineProductSelect({ products }: { products: readonly JsonObject[] }): ReactElement {
  const { actions, key } = useLineScope();
  const product = useOfLine((line) => line.product);
  const choose = useCallback((chosen: JsonObject) => actions.selectProduct(key, chosen), [actions, key]);
  const inCatalogue = product === undefined || products.includes(product);
  return (
    <RecordSelect
      label="Product / Service"
      icon={productIcon}
      hint="Select Product"
      records={products}
      selected={product}
      note={inCatalogue ? undefined : 'No longer in the catalogue'}
      entryText={productEntry}
      onChoose={choose}
    />
  );
}

function LineDiscountTypeSelect(): ReactElement {
  const discountType = useOfLine((line) => line.discountType) ?? '';
  const changeLine = useChangeLine();
  const change = useCallback((type: string) => changeLine({ discountType: type }), [changeLine]);
  return (
    <DiscountTypeSelect
      label="Item Discount Type"
      labels={longDiscountTypeLabels}
      value={discountType}
      onChange={change}
    />
  );
}

/** The height of a line card before it is measured: that of one without a note, on a phone. */
export const LINE_CARD_HEIGHT = 588;

// A card away from the screen is kept but neither laid out nor painted, so that each frame of typing in one card
// lays out, paints and layers only the cards in sight. It keeps its size from when it was last drawn.
const cardStyle = { contentVisibility: 'auto', containIntrinsicSize: `auto ${LINE_CARD_HEIGHT}px` } as const;

export interface LineCardProps {
  lines: LineStore<InvoiceLine>;
  /** The key of the card's line among `lines`. */
  lineKey: number;
  /** The line's place in the list, counted from 1. */
  position: number;
  products: readonly JsonObject[];
  totalStyle: LineTotalStyle;
  actions: LineActions;
}

/**
 * The card of one line. The card itself draws again only when its place or the product list changes, and each of
 * its parts only when what it shows of the line changes: typing on one line of a long invoice draws that field and
 * that line's total, and leaves every other card alone.
 */
export const LineCard = memo(function LineCard({
  lines,
  lineKey,
  position,
  products,
  totalStyle,
  actions,
}: LineCardProps): ReactElement {
  const titleId = useId();
  const scope = useMemo(() => ({ lines, key: lineKey, actions }), [lines, lineKey, actions]);
  const remove = useCallback(() => actions.remove(lineKey), [actions, lineKey]);
  return (
    <LineScopeContext.Provider value={scope}>
      <Card variant="outlined" component="section" aria-labelledby={titleId} sx={cardStyle}>
        <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
          <LineTitle titleId={titleId} position={position} onRemove={remove} />
          <LineProductSelect products={products} />
          <LineTextField member="itemCode" label="Item Code" icon={codeIcon} />
          <Box sx={{ display: 'flex', gap: 2 }}>
            <LineNumberField member="quantity" label="Quantity" />
            <LineTextField member="unit" label="Unit" />
          </Box>
          <LineNumberField member="rate" label="Sale Price / Rate" money />
          <Box sx={{ display: 'flex', gap: 2 }}>
            <LineNumberField member="taxRate" label="Tax %" />
            <LineNumberField member="discount" label="Discount" />
          </Box>
          <LineDiscountTypeSelect />
          <LineTotal style={totalStyle} />
        </CardContent>
      </Card>
    </LineScopeContext.Provider>
  );
});
