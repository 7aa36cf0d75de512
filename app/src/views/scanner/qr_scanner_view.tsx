/*
 * Shows the camera preview inside a frame with painted corner marks and, after a scan, a card with
 * the result. State lives in the page and its scanner controller: the page passes on the
 * controller's changes, so following the page also refreshes the torch button and the camera
 * error. Mounting the preview gives the controller its video element and unmounting takes it away.
 * The buttons call the page, which decides whether the action applies.
 */
import '@fontsource/roboto-mono/400.css';
import { alertCircleOutline, camera, copyOutline, flash, link, qrCode } from 'ionicons/icons';
import { useEffect, useRef } from 'react';

import type { ScreenDefinition } from '../../framework/screen_stack';
import { usePage } from '../../framework/use_page';
import type { QrScannerController, ScannerError } from '../../platform/platform';
import { IonButton } from '../../ui/ion_button';
import { IonContent } from '../../ui/ion_content';
import { IonIcon } from '../../ui/ion_icon';
import { CornerPainter } from './corner_painter';
import { QRScannerPage } from './qr_scanner_page';
import './qr_scanner_view.css';
import { TitleBar } from '../../widgets/title_bar';

/** The corner squares keep their size on every screen. */
const CORNER_SIZE = 60;
/**
 * `as const` keeps the four names as literal types, so `Corner` below is a union of exactly these
 * and a misspelt alignment does not compile. Each name also ends a style class, such as
 * `qr-corner-top-left`.
 */
const CORNERS = ['top-left', 'top-right', 'bottom-left', 'bottom-right'] as const;
type Corner = (typeof CORNERS)[number];

/**
 * One painter serves all canvases: it holds just a colour and a stroke width and keeps nothing
 * between calls.
 */
const painter = new CornerPainter();

/**
 * One canvas in the frame. `alignment` changes only its style class; what is painted is the same
 * for each.
 */
function CornerBracket({ alignment }: { alignment: Corner }) {
  const ref = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const canvas = ref.current;
    const context = canvas?.getContext('2d');
    if (!canvas || !context) return;
    // Drawn at the device's pixel density so the strokes stay sharp.
    const density = window.devicePixelRatio || 1;
    // Setting a canvas's width or height resets its context, the transform included, so the sizes
    // come first and the scaling after. At a density of 3 the canvas has 180 by 180 pixels, while
    // the drawing below still counts in 60 by 60 units.
    canvas.width = CORNER_SIZE * density;
    canvas.height = CORNER_SIZE * density;
    context.setTransform(density, 0, 0, density, 0, 0);
    context.clearRect(0, 0, CORNER_SIZE, CORNER_SIZE);
    // With a size of 60 the marks sit 6 units from the edges and their arms end at 15 and 45.
    painter.paint(context, { width: CORNER_SIZE, height: CORNER_SIZE });
  }, []);
  return (
    <canvas
      ref={ref}
      className={`qr-corner qr-corner-${alignment}`}
      style={{ width: CORNER_SIZE, height: CORNER_SIZE }}
      aria-hidden="true"
    />
  );
}

/**
 * A plain function returning keyed elements; the list is fixed, so the keys stay the same at each
 * draw.
 */
function buildCornerBrackets() {
  return CORNERS.map((alignment) => <CornerBracket key={alignment} alignment={alignment} />);
}

/**
 * Typed as a `Record` over the error codes, so a code added to `ScannerError` without a text here
 * fails to compile.
 */
const ERROR_TEXTS: Record<ScannerError['code'], string> = {
  permissionDenied: 'Camera permission was denied',
  noCamera: 'No camera was found',
  unsupported: 'The camera is not supported here',
  genericError: 'The camera could not be started',
};

/** The live preview; the scanner starts once the element is there. Camera failures show inside it. */
function ScannerPreview({ controller }: { controller: QrScannerController }) {
  const ref = useRef<HTMLVideoElement>(null);
  // Effects run after React has placed the element, so the ref is filled by then. The cleanup
  // passes null, so the controller does not keep a video element that has left the page; it also
  // runs when another controller is passed in.
  useEffect(() => {
    controller.attachPreview(ref.current);
    return () => controller.attachPreview(null);
  }, [controller]);
  // Read at each draw, without a subscription here: the parent is drawn again when the controller
  // reports a change. The video stays in place beside an error, so the attached element remains
  // the same.
  const error = controller.error;
  return (
    <>
      <video ref={ref} className="qr-preview" muted playsInline aria-hidden="true" />
      {error && (
        <div className="qr-camera-error" role="alert">
          <IonIcon icon={alertCircleOutline} className="qr-camera-error-icon" aria-hidden="true" />
          <p className="qr-camera-error-title">{ERROR_TEXTS[error.code]}</p>
          {error.details && <p className="qr-camera-error-details">{error.details}</p>}
        </div>
      )}
    </>
  );
}

/**
 * Shown while the page holds a scanned text. "Copy" is left out for a link, in step with
 * `copyText`, which does nothing for one. "Scan Again" is offered at once, even while the scan is
 * still being handled; the page's scan counter covers that case.
 */
function ResultCard({ page, text }: { page: QRScannerPage; text: string }) {
  const title = page.isUrl ? 'Link Detected' : 'QR Code Scanned';
  return (
    <section className="qr-result" aria-labelledby="qr-result-title">
      <div className="qr-result-header">
        <IonIcon icon={page.isUrl ? link : qrCode} className="qr-result-icon" aria-hidden="true" />
        <h2 id="qr-result-title" className="qr-result-title">
          {title}
        </h2>
      </div>
      <pre className="qr-result-text" tabIndex={0} aria-label="Scanned text">
        {text}
      </pre>
      <div className="qr-result-buttons">
        {!page.isUrl && (
          <IonButton fill="outline" className="qr-copy-button" onClick={() => void page.copyText()}>
            <IonIcon slot="start" icon={copyOutline} aria-hidden="true" />
            Copy
          </IonButton>
        )}
        <IonButton className="qr-again-button" onClick={() => void page.resetScanner()}>
          <IonIcon slot="start" icon={camera} aria-hidden="true" />
          Scan Again
        </IonButton>
      </div>
    </section>
  );
}

export function QRScannerView({ page }: { page: QRScannerPage }) {
  usePage(page);
  // Kept in a constant so that the null check below narrows the type for `ResultCard`. The check
  // is against null, not emptiness: a code of blanks only is trimmed to an empty text and still
  // gets its card.
  const text = page.scannedText;
  return (
    <>
      <TitleBar
        page={page}
        headerClassName="qr-header"
        toolbarClassName="qr-toolbar"
        title="QR Scanner"
        titleClassName="qr-title"
        end={
          <IonButton
            aria-label="Toggle flash"
            aria-pressed={page.torchOn}
            onClick={() => void page.toggleTorch()}
          >
            <IonIcon slot="icon-only" icon={flash} aria-hidden="true" />
          </IonButton>
        }
      />
      <IonContent className="qr-content" scrollY={false}>
        <div className="qr-body">
          <h1 className="qr-heading">Scan QR Code</h1>
          <p className="qr-hint">Align the QR code within the frame</p>
          <div className="qr-frame">
            <ScannerPreview controller={page.scannerController} />
            {buildCornerBrackets()}
            <div className="qr-scan-line" aria-hidden="true" />
          </div>
          {text !== null && <ResultCard page={page} text={text} />}
        </div>
      </IonContent>
    </>
  );
}

/**
 * Creating the page also creates its scanner controller; the preview element follows when the view
 * is mounted.
 */
export const qrScannerScreen: ScreenDefinition = {
  create: (ctx) => new QRScannerPage(ctx),
  view: QRScannerView,
};
