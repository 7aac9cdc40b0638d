import { useEffect, useRef } from 'react';
import type { PageFormat } from './layout_engine';

const letter: PageFormat = { width: 612, height: 792 };
const a4: PageFormat = { width: 595.28, height: 841.89 };
const letterCountries = new Set(['US', 'CA', 'MX']);

/** The paper of a locale: Letter in the United States, Canada and Mexico, and where it names no country; else A4. */
export function pageFormatForLocale(locale: string): PageFormat {
  let country: string | undefined;
  try {
    country = new Intl.Locale(locale).region;
  } catch {
    // A tag the platform cannot read names no country.
  }
  return country === undefined || letterCountries.has(country) ? letter : a4;
}

/** Whether the browser shows PDF documents itself, and so can print one held in a frame. */
export function canPrintPdf(): boolean {
  return navigator.pdfViewerEnabled === true;
}

function pdfFile(bytes: Uint8Array, fileName: string): File {
  return new File([bytes.slice()], fileName, { type: 'application/pdf' });
}

/** Whether the device can share a PDF of this name with other apps. */
export function canSharePdf(fileName: string): boolean {
  return (
    typeof navigator.canShare === 'function' && navigator.canShare({ files: [pdfFile(new Uint8Array(), fileName)] })
  );
}

/** Hands the PDF to the device's share sheet; a share the user cancels is no failure. */
export async function sharePdf(bytes: Uint8Array, fileName: string): Promise<void> {
  try {
    await navigator.share({ files: [pdfFile(bytes, fileName)], title: fileName });
  } catch (error) {
    if (error instanceof DOMException && error.name === 'AbortError') return;
    throw error;
  }
}

interface PrintFrame {
  readonly frame: HTMLIFrameElement;
  readonly url: string;
}

function removeFrame(printed: PrintFrame | undefined): void {
  if (!printed) return;
  printed.frame.remove();
  URL.revokeObjectURL(printed.url);
}

/**
 * Printing for one component: the PDF goes into a hidden frame, whose own print opens the system print dialog. The
 * frame never takes the focus, so the dialog counts as leaving the app. It stays until the next print or until the
 * component goes, as the dialog may still be reading it.
 */
export function usePdfPrinting(): (bytes: Uint8Array) => void {
  const current = useRef<PrintFrame>(undefined);
  useEffect(() => () => removeFrame(current.current), []);
  return (bytes) => {
    removeFrame(current.current);
    const url = URL.createObjectURL(new Blob([bytes.slice()], { type: 'application/pdf' }));
    const frame = document.createElement('iframe');
    frame.title = 'Document to print';
    frame.tabIndex = -1;
    frame.setAttribute('aria-hidden', 'true');
    Object.assign(frame.style, {
      position: 'fixed',
      right: '0',
      bottom: '0',
      width: '1px',
      height: '1px',
      border: '0',
      opacity: '0',
      pointerEvents: 'none',
    });
    frame.addEventListener('load', () => frame.contentWindow?.print(), { once: true });
    frame.src = url;
    document.body.append(frame);
    current.current = { frame, url };
  };
}
