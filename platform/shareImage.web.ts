/**
 * Pictures of a page region: html2canvas draws the region's DOM node to a PNG, which goes
 * to the Web Share API where the browser can share files, and is downloaded otherwise.
 */
import type { RefObject } from 'react';
import type { HostInstance } from 'react-native';
import type { ShareImageModule } from './shareImage.types';
import type { Twin } from '@/lib/twin';

/**
 * Turns a region's DOM node into a PNG file and offers it to the browser's share sheet, or
 * downloads it where files cannot be shared. html2canvas is imported only when a capture is made,
 * and the picture is drawn at the screen's density.
 */
async function capture(node: HTMLElement): Promise<Blob> {
  const { default: html2canvas } = await import('html2canvas');
  const canvas = await html2canvas(node, {
    backgroundColor: null,
    scale: window.devicePixelRatio || 1,
    useCORS: true,
  });
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('Capture gave no picture'))),
      'image/png',
      1,
    ),
  );
}

function download(blob: Blob, fileName: string): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The click only starts the download, so the blob's URL must outlive it; ten seconds later it is
  // released.
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}

export async function shareRegionAsPng(
  region: RefObject<HostInstance | null>,
  fileName: string,
): Promise<void> {
  const node = region.current as unknown as HTMLElement | null;
  if (!node) throw new Error('Nothing to capture');
  const blob = await capture(node);
  const file = new File([blob], fileName, { type: 'image/png' });
  // Asks about this very file, since a browser may share links but not files. A rejected share,
  // such as a dismissed sheet, goes to the caller without a download.
  if (typeof navigator.canShare === 'function' && navigator.canShare({ files: [file] })) {
    await navigator.share({ files: [file] });
    return;
  }
  download(blob, fileName);
}

export type TwinCheck = Twin<ShareImageModule, typeof import('./shareImage')>;
