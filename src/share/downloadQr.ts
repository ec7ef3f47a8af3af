import qrcode from 'qrcode-generator';
import { downloadPage } from '../app/settings';

/** The QR code of an address as an SVG picture (data URL), dark modules on white with a two-module margin. */
export function qrPicture(address: string): string {
  const code = qrcode(0, 'L');
  code.addData(address, 'Byte');
  code.make();
  const side = code.getModuleCount() + 4;
  // A size of its own, so that pictures drawn at their natural size (the screenshot renderer) keep the whole code.
  const svg = code
    .createSvgTag({ cellSize: 1, margin: 2, scalable: true })
    .replace('<svg ', `<svg width="${side * 4}" height="${side * 4}" shape-rendering="crispEdges" `);
  return 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(svg);
}

let downloadPicture: string | undefined;

/** The app's download page as a QR picture, for the screenshot card (drawn once). */
export const downloadQr = (): string => (downloadPicture ??= qrPicture(downloadPage));
