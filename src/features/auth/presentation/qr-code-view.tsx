// The QR view is shared by the sign-in pages and the support pages.
export { QrCodeView } from '../../../core/widgets/qr-code-view.tsx';
