import Print from '@mui/icons-material/Print';
import { Alert, Box, Button, CircularProgress, IconButton, Tooltip } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { buildInvoicePdf, invoiceFileName } from '../pdf/invoice_document';
import type { PageFormat } from '../pdf/layout_engine';
import { canPrintPdf, pageFormatForLocale, usePdfPrinting } from '../pdf/pdf_output';
import { PdfPreview } from '../pdf/pdf_preview';
import { cleanError } from '../services/app_error';
import { BusinessSettingsService } from '../services/business_settings_service';
import { downloadLogo } from '../services/logo_download';
import { BackAppBar } from '../toolkit/back_app_bar';
import { showMessage } from '../toolkit/message_bar';
import { useMounted } from '../toolkit/mounted';
import { type JsonObject, valueText } from '../values/json_value';

/** The invoice document of one invoice (its "items" set to its lines), previewed, printed and shared. */
export function InvoicePrintScreen({ invoice }: { invoice: JsonObject }) {
  const mounted = useMounted();
  const print = usePdfPrinting();
  const [settings, setSettings] = useState<JsonObject>();
  const [logoBytes, setLogoBytes] = useState<Uint8Array>();
  const [loading, setLoading] = useState(true);
  const [errorText, setErrorText] = useState<string>();
  // The device's paper, which the preview keeps: the user does not choose another.
  const [pageFormat] = useState(() => pageFormatForLocale(navigator.language));
  const [canPrint] = useState(canPrintPdf);
  // What the document is built from when the builder runs, not when it was handed over.
  const current = useRef({ settings, logoBytes });
  current.current = { settings, logoBytes };

  async function loadBusinessSettings() {
    setLoading(true);
    setErrorText(undefined);
    try {
      const record = await BusinessSettingsService.getBusinessSettings();
      const logo = await downloadLogo(valueText(record?.logo_url).trim());
      if (!mounted()) return;
      setSettings(record);
      setLogoBytes(logo);
    } catch (error) {
      if (mounted()) setErrorText(cleanError(error));
    } finally {
      if (mounted()) setLoading(false);
    }
  }

  // biome-ignore lint/correctness/useExhaustiveDependencies: loads once, when the screen opens
  useEffect(() => {
    void loadBusinessSettings();
  }, []);

  function buildPdf(format: PageFormat): Promise<Uint8Array> {
    return buildInvoicePdf({ invoice, ...current.current, pageFormat: format });
  }

  async function printDocument() {
    try {
      print(await buildPdf(pageFormat));
    } catch (error) {
      if (mounted()) showMessage(cleanError(error), { tone: 'error' });
    }
  }

  const printButton = !loading && canPrint && (
    <Tooltip title="Print / PDF">
      <IconButton color="inherit" aria-label="Print / PDF" onClick={() => void printDocument()}>
        <Print />
      </IconButton>
    </Tooltip>
  );

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <BackAppBar title="Invoice Preview" actions={printButton} />
      {loading ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label="Loading" />
        </Box>
      ) : (
        <>
          {errorText !== undefined && (
            <Alert
              severity="warning"
              square
              action={
                <Button color="inherit" onClick={() => void loadBusinessSettings()}>
                  Retry
                </Button>
              }
            >
              {`Company settings could not be loaded: ${errorText}`}
            </Alert>
          )}
          <PdfPreview build={buildPdf} fileName={invoiceFileName(invoice)} pageFormat={pageFormat} />
        </>
      )}
    </Box>
  );
}
