import { Add, Build, Delete, Edit, Inventory2 } from '@mui/icons-material';
import { Avatar, Box, Button, Card, Divider, Typography } from '@mui/material';
import { moneyText } from '@quorvex/core/money_text';
import { type ReactElement, type ReactNode, useEffect, useRef, useState } from 'react';
import { ApiService } from '../services/api_service';
import { errorText as textOfError } from '../services/app_error';
import { ProductService, productId } from '../services/product_service';
import { replyMessage } from '../services/reply_message';
import { showMessage } from '../toolkit/message_bar';
import { useMounted } from '../toolkit/mounted';
import { useNavigator } from '../toolkit/navigator';
import { useOverlays } from '../toolkit/overlays';
import { type JsonObject, type JsonValue, valueText } from '../values/json_value';
import { lenientNumber } from '../values/numbers';
import { AddButton, RecordListBody, RecordListPage, SearchField } from './record_list_layout';

/** A value read as a number (0 when it is not one), with two decimals and no currency sign. */
const money = (value: JsonValue | undefined) => moneyText(lenientNumber(value));

/** A small label in grey above its value in semi-bold; a term and its description, in a row of InfoItems. */
export function InfoItem({ label, value }: { label: string; value: string }): ReactElement {
  return (
    <Box sx={{ flex: 1, minWidth: 0, textAlign: 'start' }}>
      <Typography component="dt" sx={{ fontSize: 12, color: 'grey.600' }}>
        {label}
      </Typography>
      <Typography component="dd" sx={{ m: 0, fontWeight: 600, overflowWrap: 'anywhere' }}>
        {value}
      </Typography>
    </Box>
  );
}

/** A row of InfoItems side by side. */
function InfoRow({ children }: { children: ReactNode }) {
  return (
    <Box component="dl" sx={{ display: 'flex', gap: 1, m: 0 }}>
      {children}
    </Box>
  );
}

export function ProductsScreen() {
  const navigator = useNavigator();
  const { confirm, withBusyOverlay } = useOverlays();
  const mounted = useMounted();
  const [searchText, setSearchText] = useState('');
  // What the field holds now, for loads that start after an await.
  const currentSearch = useRef(searchText);
  currentSearch.current = searchText;
  const [products, setProducts] = useState<JsonObject[]>([]);
  const [loading, setLoading] = useState(true);
  const [errorText, setErrorText] = useState('');

  async function loadProducts() {
    setLoading(true);
    setErrorText('');
    try {
      const loaded = await ProductService.getProducts({ search: currentSearch.current.trim() });
      if (!mounted()) return;
      setProducts(loaded);
      setLoading(false);
    } catch (error) {
      if (!mounted()) return;
      setLoading(false);
      setErrorText(textOfError(error));
    }
  }

  // biome-ignore lint/correctness/useExhaustiveDependencies: loads once, when the screen opens
  useEffect(() => {
    void loadProducts();
  }, []);

  function clearSearch() {
    currentSearch.current = '';
    setSearchText('');
    void loadProducts();
  }

  async function openForm(opened: Promise<unknown>) {
    if ((await opened) === true && mounted()) void loadProducts();
  }

  async function deleteProduct(product: JsonObject) {
    const id = productId(product);
    if (id === undefined) {
      showMessage('Invalid product ID.', { tone: 'error' });
      return;
    }
    const answer = await confirm({
      title: 'Delete Product?',
      text: `Are you sure you want to delete "${valueText(product.item_name)}"?`,
      cancelLabel: 'Cancel',
      confirmLabel: 'Delete',
      confirmColor: 'error',
    });
    if (answer !== true || !mounted()) return;
    let reply: JsonObject;
    try {
      reply = await withBusyOverlay(() => ApiService.post('products/delete.php', { id }));
    } catch (error) {
      if (mounted()) showMessage(textOfError(error), { tone: 'error' });
      return;
    }
    if (!mounted()) return;
    showMessage(replyMessage(reply, 'Product deleted successfully.'));
    await loadProducts();
  }

  function productCard(product: JsonObject) {
    const code = valueText(product.item_code);
    const type = valueText(product.item_type);
    const unit = valueText(product.unit);
    return (
      <Card variant="outlined" sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
          <Avatar sx={{ bgcolor: 'primary.main', color: 'primary.contrastText' }}>
            {product.item_type === 'Service' ? <Build aria-label="Service" /> : <Inventory2 aria-label="Product" />}
          </Avatar>
          <Box sx={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>
            <Typography sx={{ fontWeight: 'bold', fontSize: 17 }}>{valueText(product.item_name)}</Typography>
            {code !== '' && (
              <Typography variant="body2" color="grey.600">
                Code: {code}
              </Typography>
            )}
            {type !== '' && (
              <Typography variant="body2" color="grey.600">
                {type}
              </Typography>
            )}
          </Box>
        </Box>
        <Divider />
        <InfoRow>
          <InfoItem label="Sale Price" value={money(product.sale_price)} />
          <InfoItem label="Cost Price" value={money(product.cost_price)} />
          <InfoItem label="Tax" value={`${money(product.tax_rate)}%`} />
        </InfoRow>
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1 }}>
          <Button
            variant="outlined"
            size="small"
            startIcon={<Edit />}
            onClick={() => void openForm(navigator.push('EditProductScreen', { product }))}
          >
            Edit
          </Button>
          <Button
            variant="outlined"
            size="small"
            color="error"
            startIcon={<Delete />}
            onClick={() => void deleteProduct(product)}
          >
            Delete
          </Button>
        </Box>
        <InfoRow>
          <InfoItem label="Stock" value={money(product.stock_qty)} />
          <InfoItem label="Unit" value={unit === '' ? '-' : unit} />
        </InfoRow>
      </Card>
    );
  }

  return (
    <RecordListPage
      title="Products"
      onRefresh={() => void loadProducts()}
      search={
        <SearchField
          label="Search Product"
          hint="Name, code or description"
          text={searchText}
          onChange={setSearchText}
          onSubmit={() => void loadProducts()}
          onClear={clearSearch}
          clearOnlyWithText
        />
      }
      body={
        <RecordListBody
          loading={loading}
          errorText={errorText === '' ? undefined : errorText}
          records={products}
          emptyText="No products found"
          emptyIcon={<Inventory2 sx={{ fontSize: 56, color: 'text.secondary' }} />}
          onRetry={() => void loadProducts()}
          onRefresh={() => loadProducts()}
          row={productCard}
          rowHeight={236}
          label="Products"
        />
      }
      addButton={
        <AddButton
          icon={<Add />}
          label="Add Product"
          onClick={() => void openForm(navigator.push('AddProductScreen'))}
        />
      }
    />
  );
}
